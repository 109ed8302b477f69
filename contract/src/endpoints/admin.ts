import { Type, type TSchema } from 'typebox'
import { endpoint, OPERATOR_ROLES, type Endpoint, type Method, type OperatorRole } from '../endpoint.js'
import { PageQuery, PageResult, RowId } from '../envelope.js'

/*
 * The back office: operators, their sign-in and the audit log. Every endpoint here is under
 * "admin/", answers only an operator's session and names the roles it allows.
 */

/** An `operator` endpoint: the roles that may call it; `admin` is always among them. */
export function adminEndpoint<M extends Method, D extends TSchema, Q extends TSchema | undefined = undefined, B extends TSchema | undefined = undefined>(
  def: Omit<Endpoint<M, Q, B, D>, 'access' | 'roles'> & { roles: readonly OperatorRole[] },
): Endpoint<M, Q, B, D> {
  const roles: readonly OperatorRole[] = def.roles.includes('admin') ? def.roles : [...def.roles, 'admin']
  return endpoint({ ...def, access: 'operator', roles } as Endpoint<M, Q, B, D>)
}

export const OperatorRoleSchema = Type.Union([
  Type.Literal('support'),
  Type.Literal('shop'),
  Type.Literal('finance'),
  Type.Literal('editor'),
  Type.Literal('admin'),
])

/** What an operator must still do before the session opens the console. */
export const SignInStage = Type.Union([Type.Literal('password'), Type.Literal('totpSetup'), Type.Literal('totp'), Type.Literal('ready')])

export const Login = Type.String({ minLength: 3, maxLength: 32, pattern: '^[a-z][a-z0-9_.-]{2,31}$' })
/** A password as typed: 10 to 128 characters (a new one is checked further by the service). */
const Password = Type.String({ minLength: 1, maxLength: 128 })
const TotpCode = Type.String({ pattern: '^[0-9]{6}$', minLength: 6, maxLength: 6 })
/** Why an operator changes something: required, kept in the audit log. */
export const Reason = Type.String({ minLength: 2, maxLength: 200 })
/** "YYYY-MM-DD", a China date. */
export const AdminDay = Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$', minLength: 10, maxLength: 10 })

export const OperatorMe = Type.Object({
  id: Type.Integer(),
  login: Type.String(),
  name: Type.String(),
  role: OperatorRoleSchema,
  stage: SignInStage,
  /** sent back in the `x-csrf-token` header of every change */
  csrfToken: Type.String(),
  /** the service's China date "YYYY-MM-DD", where the console's day ranges start */
  today: Type.String(),
})

/** Set-up of the authenticator app: the secret (also as a QR picture of its otpauth:// address). */
export const TotpSetup = Type.Object({ secret: Type.String(), uri: Type.String(), qr: Type.String() })

export const OperatorRecord = Type.Object({
  id: Type.Integer(),
  login: Type.String(),
  name: Type.String(),
  role: OperatorRoleSchema,
  disabled: Type.Boolean(),
  totpEnabled: Type.Boolean(),
  mustChangePassword: Type.Boolean(),
  lockedUntil: Type.Union([Type.String(), Type.Null()]),
  lastSignInTime: Type.Union([Type.String(), Type.Null()]),
  createTime: Type.String(),
})

/** A one-time password, shown once; its operator chooses a new one at first sign-in. */
export const OneTimePassword = Type.Object({ id: Type.Integer(), login: Type.String(), password: Type.String() })

export const AuditRecord = Type.Object({
  id: Type.Integer(),
  createTime: Type.String(),
  operatorId: Type.Union([Type.Integer(), Type.Null()]),
  operatorLogin: Type.String(),
  action: Type.String(),
  targetType: Type.String(),
  targetId: Type.String(),
  reason: Type.String(),
  /** JSON text, secrets left out and phone numbers masked */
  before: Type.Union([Type.String(), Type.Null()]),
  after: Type.Union([Type.String(), Type.Null()]),
})

export const AuditQuery = Type.Object({
  ...PageQuery.properties,
  operator: Type.Optional(Type.String({ maxLength: 32 })),
  action: Type.Optional(Type.String({ maxLength: 64 })),
  targetType: Type.Optional(Type.String({ maxLength: 32 })),
  targetId: Type.Optional(Type.String({ maxLength: 64 })),
  from: Type.Optional(AdminDay),
  to: Type.Optional(AdminDay),
})

const Done = Type.Object({ done: Type.Boolean() })

export const adminAuth = {
  login: adminEndpoint({
    method: 'POST',
    path: 'admin/auth/login',
    roles: OPERATOR_ROLES,
    signIn: true,
    body: Type.Object({ login: Type.String({ minLength: 1, maxLength: 32 }), password: Password }),
    data: OperatorMe,
    summary: 'Password sign-in; the session cookie it sets opens the console once its stage is "ready".',
  }),
  me: adminEndpoint({
    method: 'GET',
    path: 'admin/auth/me',
    roles: OPERATOR_ROLES,
    signIn: true,
    data: OperatorMe,
    summary: 'The signed-in operator, the stage of the sign-in and the CSRF token.',
  }),
  totp: adminEndpoint({
    method: 'POST',
    path: 'admin/auth/totp',
    roles: OPERATOR_ROLES,
    signIn: true,
    body: Type.Object({ code: TotpCode }),
    data: OperatorMe,
    summary: 'The second factor: the authenticator app’s code.',
  }),
  totpSetup: adminEndpoint({
    method: 'POST',
    path: 'admin/auth/totp/setup',
    roles: OPERATOR_ROLES,
    signIn: true,
    data: TotpSetup,
    summary: 'A new authenticator secret for an operator who has none yet.',
  }),
  totpEnable: adminEndpoint({
    method: 'POST',
    path: 'admin/auth/totp/enable',
    roles: OPERATOR_ROLES,
    signIn: true,
    body: Type.Object({ code: TotpCode }),
    data: OperatorMe,
    summary: 'Confirms the set-up with a first code from the authenticator app.',
  }),
  password: adminEndpoint({
    method: 'POST',
    path: 'admin/auth/password',
    roles: OPERATOR_ROLES,
    signIn: true,
    body: Type.Object({ oldPassword: Password, newPassword: Password }),
    data: OperatorMe,
    summary: 'Changes the password (required after a one-time password).',
  }),
  logout: adminEndpoint({
    method: 'POST',
    path: 'admin/auth/logout',
    roles: OPERATOR_ROLES,
    signIn: true,
    data: Done,
    summary: 'Ends the session on the service.',
  }),
}

export const adminOperators = {
  list: adminEndpoint({
    method: 'GET',
    path: 'admin/operators',
    roles: ['admin'],
    query: PageQuery,
    data: PageResult(OperatorRecord),
    summary: 'Operator accounts.',
  }),
  create: adminEndpoint({
    method: 'POST',
    path: 'admin/operators/create',
    roles: ['admin'],
    body: Type.Object({ login: Login, name: Type.String({ minLength: 1, maxLength: 32 }), role: OperatorRoleSchema }),
    data: OneTimePassword,
    summary: 'A new operator with a one-time password.',
  }),
  update: adminEndpoint({
    method: 'POST',
    path: 'admin/operators/update',
    roles: ['admin'],
    body: Type.Object({ id: RowId, role: OperatorRoleSchema, disabled: Type.Boolean(), reason: Reason }),
    data: OperatorRecord,
    summary: 'Changes an operator’s role or disables the account (its sessions end).',
  }),
  resetPassword: adminEndpoint({
    method: 'POST',
    path: 'admin/operators/resetPassword',
    roles: ['admin'],
    body: Type.Object({ id: RowId, reason: Reason }),
    data: OneTimePassword,
    summary: 'A new one-time password; the operator’s sessions end and the lock is lifted.',
  }),
  resetTotp: adminEndpoint({
    method: 'POST',
    path: 'admin/operators/resetTotp',
    roles: ['admin'],
    body: Type.Object({ id: RowId, reason: Reason }),
    data: OperatorRecord,
    summary: 'Removes the authenticator (a lost phone): set up again at the next sign-in.',
  }),
}

export const adminAudit = {
  list: adminEndpoint({
    method: 'GET',
    path: 'admin/audit',
    roles: ['admin'],
    query: AuditQuery,
    data: PageResult(AuditRecord),
    summary: 'The audit log, newest first.',
  }),
}
