import { createHash, randomBytes } from 'node:crypto'
import { clock } from '../clock.js'
import type { Db } from '../db/database.js'
import { findUserBySessionHash, insertSession, revokeSessionByHash, revokeSessionsOfUser, statusOfSessionUser, touchSession } from '../repositories/sessions.js'
import { addDays } from './time.js'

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
export async function createSession(db: Db, userId: number, now: Date = clock.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await insertSession(db, userId, hashToken(token), now.toISOString())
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

/** However often it is used, a session ends this many days after sign-in. */
export const SESSION_MAX_DAYS = 180
/** Default of the days without use after which a session ends. */
export const SESSION_IDLE_DAYS = 30
/** The last use is written at most this often, not on every request. */
const TOUCH_INTERVAL_MS = 60 * 60 * 1000

export interface SessionRules {
  now: Date
  /** a session unused for this many days has ended */
  idleDays: number
}

/**
 * The user behind a token, or undefined when the token is malformed, unknown, revoked, unused for
 * `idleDays` or older than SESSION_MAX_DAYS. A live session's last use moves to `now`.
 */
export async function resolveToken(
  db: Db,
  token: string,
  rules: SessionRules = { now: clock.now(), idleDays: SESSION_IDLE_DAYS },
): Promise<AuthUser | undefined> {
  if (!TOKEN_PATTERN.test(token)) return undefined
  const { now, idleDays } = rules
  const tokenHash = hashToken(token)
  const row = await findUserBySessionHash(db, tokenHash, {
    createdAfter: addDays(now, -SESSION_MAX_DAYS).toISOString(),
    usedAfter: addDays(now, -idleDays).toISOString(),
  })
  if (!row) return undefined
  const lastUsed = Date.parse(row.session_last_used_at ?? row.session_created_at)
  if (!(now.getTime() - lastUsed < TOUCH_INTERVAL_MS)) await touchSession(db, row.session_id, now.toISOString(), tokenHash)
  return { id: row.id, phone: row.phone, nickname: row.nickname, avatar: row.avatar, status: row.status }
}

/**
 * Whether a token that opens no session (any more) is one of a disabled account: disabling ends
 * the sessions, and the app should still hear why (203) rather than be asked to sign in.
 */
export async function isTokenOfDisabledUser(db: Db, token: string): Promise<boolean> {
  if (!TOKEN_PATTERN.test(token)) return false
  return (await statusOfSessionUser(db, hashToken(token))) === USER_DISABLED
}

/** The token of an `Authorization: Bearer <token>` header, if the header has that form. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header)
  return match?.[1]
}
