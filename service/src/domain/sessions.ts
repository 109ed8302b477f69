import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database.js'
import { findUserBySessionHash, insertSession, revokeSessionByHash, revokeSessionsOfUser } from '../repositories/sessions.js'

/** The signed-in user as handlers see it. */
export interface AuthUser {
  id: number
  phone: string | null
  nickname: string
  avatar: string
  /** 0 normal, 1 disabled, 2 closed */
  status: number
}

/** `users.status`: 0 normal, 1 disabled (203 on every call), 2 closed by the user. */
export const USER_ACTIVE = 0
export const USER_DISABLED = 1
export const USER_CLOSED = 2

/** 32 random bytes in base64url: always 43 characters of [A-Za-z0-9_-]. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Starts a session and returns its bearer token; only the token's SHA-256 is stored. */
export async function createSession(db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await insertSession(db, userId, hashToken(token))
  return token
}

/** Ends every live session of the user (sign-out everywhere, account disabled or cancelled). */
export async function revokeSessions(db: Db, userId: number): Promise<number> {
  return revokeSessionsOfUser(db, userId)
}

/** Ends the one session of this token (sign-out on this device). */
export async function revokeSession(db: Db, token: string): Promise<boolean> {
  if (!TOKEN_PATTERN.test(token)) return false
  return revokeSessionByHash(db, hashToken(token))
}

/** The user behind a token, or undefined when the token is malformed, unknown or revoked. */
export async function resolveToken(db: Db, token: string): Promise<AuthUser | undefined> {
  if (!TOKEN_PATTERN.test(token)) return undefined
  const row = await findUserBySessionHash(db, hashToken(token))
  if (!row) return undefined
  return { id: row.id, phone: row.phone, nickname: row.nickname, avatar: row.avatar, status: row.status }
}

/** The token of an `Authorization: Bearer <token>` header, if the header has that form. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header)
  return match?.[1]
}
