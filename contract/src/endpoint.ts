import type { Static, TSchema } from 'typebox'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * Who may call an endpoint:
 * - `public`: anyone; a token, when sent, is still resolved to the user.
 * - `user`: a signed-in user; without a valid token the reply is code 508.
 * - `sandbox`: only while the service runs its outside providers in sandbox mode.
 * - `operator`: the back office under `admin/`: an operator's session cookie (never a user's token),
 *   one of the endpoint's `roles`, and the session's CSRF token on every change.
 */
export type Access = 'public' | 'user' | 'sandbox' | 'operator'

/** Roles of back-office operators: `admin` runs the operators and may do everything. */
export const OPERATOR_ROLES = ['support', 'shop', 'finance', 'editor', 'admin'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

export interface Endpoint<
  M extends Method = Method,
  Q extends TSchema | undefined = TSchema | undefined,
  B extends TSchema | undefined = TSchema | undefined,
  D extends TSchema = TSchema,
  P extends string = string,
> {
  method: M
  /** Path relative to the service base, without a leading "/"; ":name" marks a path parameter. */
  path: P
  access: Access
  query?: Q
  body?: B
  data: D
  summary: string
  /** `operator` endpoints: the roles that may call it */
  roles?: readonly OperatorRole[]
  /** `operator` endpoints: callable by a session whose sign-in is not complete yet (password change, second factor) */
  signIn?: boolean
}

export function endpoint<
  M extends Method,
  D extends TSchema,
  Q extends TSchema | undefined = undefined,
  B extends TSchema | undefined = undefined,
  P extends string = string,
>(def: Endpoint<M, Q, B, D, P>): Endpoint<M, Q, B, D, P> {
  return def
}

type StaticOr<S, F> = S extends TSchema ? Static<S> : F

/** What the caller sends: the query for GET, the body otherwise. */
export type ParamsOf<E> =
  E extends Endpoint<infer M, infer Q, infer B, TSchema> ? (M extends 'GET' ? StaticOr<Q, void> : StaticOr<B, StaticOr<Q, void>>) : never

/** The `data` of a successful reply. */
export type DataOf<E> = E extends Endpoint<Method, TSchema | undefined, TSchema | undefined, infer D> ? Static<D> : never
