import { Code, type Access } from '@zorva/contract'
import type { FastifyRequest } from 'fastify'
import { clock } from '../clock.js'
import { ServiceError } from '../domain/errors.js'
import { bearerToken, isTokenOfDisabledUser, resolveToken, USER_ACTIVE, USER_DISABLED } from '../domain/sessions.js'

export const MSG_LOGIN_REQUIRED = '请先登录'
export const MSG_ACCOUNT_DISABLED = '账号已禁用,请联系管理员'

/**
 * Resolves the bearer token to `request.user` and enforces the route's access:
 * a 'user' route without a live session (or of a closed account) answers 508, with a disabled account 203
 * (also with a token whose session ended when the account was disabled).
 * On other routes a missing, bad or disabled login simply leaves `request.user` undefined.
 */
export async function authenticate(request: FastifyRequest, access: Access): Promise<void> {
  const token = bearerToken(request.headers.authorization)
  const rules = { now: clock.now(), idleDays: request.server.config.sessionIdleDays }
  const user = token ? await resolveToken(request.server.db, token, rules) : undefined
  if (user?.status === USER_ACTIVE) {
    request.user = user
    return
  }
  request.user = undefined
  if (access !== 'user') return
  if (user?.status === USER_DISABLED) throw new ServiceError(MSG_ACCOUNT_DISABLED, Code.ACCOUNT_DISABLED)
  // a disabled account's sessions are ended; its token still learns why
  if (!user && token && (await isTokenOfDisabledUser(request.server.db, token))) throw new ServiceError(MSG_ACCOUNT_DISABLED, Code.ACCOUNT_DISABLED)
  throw new ServiceError(MSG_LOGIN_REQUIRED, Code.LOGIN_REQUIRED)
}

/** The id of the signed-in user of a 'user' route (whose access check already ran). */
export function signedInUserId(request: FastifyRequest): number {
  if (!request.user) throw new ServiceError(MSG_LOGIN_REQUIRED, Code.LOGIN_REQUIRED)
  return request.user.id
}
