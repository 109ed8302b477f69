/** The back office: operators, their sessions, the audit log and the refunds asked from the console. */
import type { Generated, Insertable, Selectable } from 'kysely'
import type { Defaulted, Nullable, Timestamp } from './columns.js'

export interface OperatorsTable {
  id: Generated<number>
  login: string
  name: Defaulted<string>
  /** OperatorRole */
  role: string
  /** argon2id PHC string */
  password_hash: string
  /** 1 while the password is a one-time one */
  must_change_password: Defaulted<number>
  /** base32; never leaves the service after its set-up */
  totp_secret: Nullable<string>
  totp_enabled: Defaulted<number>
  /** time step of the last code taken */
  totp_last_step: Defaulted<number>
  failed_attempts: Defaulted<number>
  locked_until: Nullable<Timestamp>
  disabled: Defaulted<number>
  created_at: Timestamp
  updated_at: Timestamp
  last_sign_in_at: Nullable<Timestamp>
}

export interface AdminSessionsTable {
  id: Generated<number>
  operator_id: number
  /** SHA-256 of the cookie's token, hex */
  token_hash: string
  csrf_token: string
  /** SignInStage: what the operator must still do; 'ready' opens the console */
  stage: string
  created_at: Timestamp
  last_used_at: Timestamp
  /** the session ends then however it is used (12 hours after sign-in) */
  expires_at: Timestamp
  revoked_at: Nullable<Timestamp>
}

export interface AuditLogTable {
  id: Generated<number>
  created_at: Timestamp
  operator_id: Nullable<number>
  operator_login: Defaulted<string>
  action: string
  target_type: Defaulted<string>
  target_id: Defaulted<string>
  reason: Defaulted<string>
  before_json: Nullable<string>
  after_json: Nullable<string>
  ip: Defaulted<string>
}

export interface OrderRefundsTable {
  id: Generated<number>
  refund_no: string
  order_id: number
  pay_order_id: number
  seq: number
  amount_fen: number
  /** JSON array of order line ids */
  line_ids: string
  reason: Defaulted<string>
  /** 0 asked of the provider, 1 refunded, 2 not taken */
  state: Defaulted<number>
  provider_answer: Defaulted<string>
  operator_id: Nullable<number>
  operator_login: Defaulted<string>
  created_at: Timestamp
  refunded_at: Nullable<Timestamp>
}

export interface AdminTables {
  operators: OperatorsTable
  admin_sessions: AdminSessionsTable
  audit_log: AuditLogTable
  order_refunds: OrderRefundsTable
}

export type OperatorRow = Selectable<OperatorsTable>
export type NewOperator = Insertable<OperatorsTable>
export type AdminSessionRow = Selectable<AdminSessionsTable>
export type AuditRow = Selectable<AuditLogTable>
export type NewAuditRow = Insertable<AuditLogTable>
export type OrderRefundRow = Selectable<OrderRefundsTable>
