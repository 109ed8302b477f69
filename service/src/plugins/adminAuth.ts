import { Code, Envelope, type Endpoint } from '@zorva/contract'
import type { FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import fp from 'fastify-plugin'
import { clock } from '../clock.js'
import type { Actor } from '../domain/admin/audit.js'
import { csrfMatches, MSG_ADMIN_LOGIN_REQUIRED, resolveOperatorSession, SESSION_MAX_MS, type SignedInOperator } from '../domain/admin/operators.js'
import { ServiceError } from '../domain/errors.js'
import { ok } from '../http/envelope.js'
import { hardenSchema } from '../http/harden.js'
import type { RouteHandler, RouteRequest } from '../http/route.js'
import type { App } from '../types.js'

/*
 * The back office's own sign-in: a session cookie that only /api/admin/ receives, never a bearer
 * token. The app's check (http/authenticate.ts) reads only bearer tokens, so the cookie opens no app
 * endpoint, and this hook reads only the cookie, so a user's token opens no admin endpoint.
 */

export const ADMIN_COOKIE = 'zv_admin'
export const ADMIN_COOKIE_PATH = '/api/admin'
export const CSRF_HEADER = 'x-csrf-token'

export const MSG_SIGN_IN_INCOMPLETE = '请先完成登录验证'
export const MSG_FORBIDDEN = '无权进行此操作'
export const MSG_CSRF = '页面已过期，请刷新后重试'

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator behind the back-office session cookie, on admin routes. */
    operator: SignedInOperator | undefined
  }
}

export const adminAuthPlugin = fp(
  async (app) => {
    app.decorateRequest('operator', undefined)
  },
  { name: 'adminAuth', dependencies: ['db'] },
)

/** The value of one cookie of the request, if it was sent. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}

/** The session cookie: httpOnly, SameSite=Strict, only under /api/admin, Secure in production, 12 hours at most. */
export function setSessionCookie(reply: FastifyReply, token: string): void {
  const secure = reply.server.config.production ? '; Secure' : ''
  reply.header('set-cookie', `${ADMIN_COOKIE}=${token}; Path=${ADMIN_COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=${SESSION_MAX_MS / 1000}${secure}`)
}

export function clearSessionCookie(reply: FastifyReply): void {
  const secure = reply.server.config.production ? '; Secure' : ''
  reply.header('set-cookie', `${ADMIN_COOKIE}=; Path=${ADMIN_COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=0${secure}`)
}

/**
 * The access check of an admin endpoint: a live session (508 without one), a completed sign-in
 * unless the endpoint is part of signing in, one of the endpoint's roles (403), and on every
 * change the session's CSRF token in the `x-csrf-token` header (403).
 */
export async function authenticateOperator(request: FastifyRequest, def: Endpoint): Promise<SignedInOperator> {
  const token = cookieValue(request.headers.cookie, ADMIN_COOKIE)
  const operator = token ? await resolveOperatorSession(request.server.db, token, clock.now()) : undefined
  if (!operator) throw new ServiceError(MSG_ADMIN_LOGIN_REQUIRED, Code.LOGIN_REQUIRED)
  if (operator.stage !== 'ready' && !def.signIn) throw new ServiceError(MSG_SIGN_IN_INCOMPLETE, Code.LOGIN_REQUIRED)
  if (def.method !== 'GET') {
    const given = request.headers[CSRF_HEADER]
    if (!csrfMatches(operator.csrfToken, typeof given === 'string' ? given : undefined)) throw new ServiceError(MSG_CSRF, Code.FORBIDDEN)
  }
  if (!def.roles?.includes(operator.role)) throw new ServiceError(MSG_FORBIDDEN, Code.FORBIDDEN)
  request.operator = operator
  return operator
}

/** The signed-in operator of an admin route (whose access check already ran). */
export function signedInOperator(request: FastifyRequest): SignedInOperator {
  if (!request.operator) throw new ServiceError(MSG_ADMIN_LOGIN_REQUIRED, Code.LOGIN_REQUIRED)
  return request.operator
}

/** Who makes a change, for its audit row. */
export function actorOf(request: FastifyRequest): Actor {
  const operator = signedInOperator(request)
  return { operatorId: operator.id, login: operator.login, ip: request.ip }
}

export interface AdminRouteOptions {
  /** The sign-in itself: reachable without a session. */
  anonymous?: boolean
}

/**
 * Registers one admin endpoint of the contract like `route` does for the app's (schemas from the
 * contract, unknown fields removed, the reply shaped by the envelope), behind the operator check.
 * Replies are never cached.
 */
export function adminRoute<E extends Endpoint>(app: App, def: E, handler: RouteHandler<E>, options: AdminRouteOptions = {}): void {
  if (def.access !== 'operator' || !def.path.startsWith('admin/')) throw new Error(`${def.path}: not an admin endpoint`)
  const schema: FastifySchema & { summary?: string } = { summary: def.summary, response: { 200: Envelope(def.data) } }
  if (def.query) schema.querystring = hardenSchema(def.query)
  if (def.body) schema.body = hardenSchema(def.body)
  app.route({
    method: def.method,
    url: `/${def.path}`,
    schema,
    onRequest: async (request, reply) => {
      reply.header('cache-control', 'no-store')
      if (!options.anonymous) await authenticateOperator(request, def)
    },
    handler: async (request, reply) => ok(await handler(request as unknown as RouteRequest<E>, reply)),
  })
}
