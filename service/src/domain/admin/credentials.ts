import { randomBytes, randomInt } from 'node:crypto'
import { hash, verify } from '@node-rs/argon2'
import { generateSecret, generateURI, verify as verifyTotp } from 'otplib'

/*
 * Passwords (argon2id) and the second factor (TOTP, RFC 6238) of operators. Nothing here keeps
 * or logs a password or a secret.
 */

/** @node-rs/argon2's default algorithm is argon2id (19 MiB, 2 passes): the OWASP recommendation. */
export async function hashPassword(password: string): Promise<string> {
  return hash(password)
}

/** A password hash of nothing anyone knows: an unknown login costs the same time as a known one. */
let decoy: Promise<string> | undefined

export async function passwordMatches(passwordHash: string | undefined, password: string): Promise<boolean> {
  if (passwordHash === undefined) {
    decoy ??= hash(randomBytes(16).toString('hex'))
    await verify(await decoy, password).catch(() => false)
    return false
  }
  try {
    return await verify(passwordHash, password)
  } catch {
    return false
  }
}

export const MSG_WEAK_PASSWORD = '新密码至少10位，且须同时包含字母和数字'

/** What a chosen password must be: 10 to 128 characters with letters and digits. */
export function isStrongPassword(password: string): boolean {
  return password.length >= 10 && password.length <= 128 && /[A-Za-z]/.test(password) && /[0-9]/.test(password)
}

// no 0/O, 1/l/I: the password is read off a screen and typed once
const ONE_TIME_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A one-time password of 16 characters (about 93 bits), with letters and digits. */
export function oneTimePassword(): string {
  for (;;) {
    const text = Array.from({ length: 16 }, () => ONE_TIME_ALPHABET[randomInt(ONE_TIME_ALPHABET.length)]).join('')
    if (isStrongPassword(text)) return text
  }
}

export const TOTP_PERIOD_S = 30
export const TOTP_ISSUER = 'Zorvalune 管理后台'

export function newTotpSecret(): string {
  return generateSecret({ length: 20 })
}

export function totpUri(login: string, secret: string): string {
  return generateURI({ issuer: TOTP_ISSUER, label: login, secret, period: TOTP_PERIOD_S })
}

/**
 * The time step a code is valid in at `now` (one step of drift either way), newer than
 * `afterStep`; undefined when it is not a valid code. The caller takes the step once.
 */
export async function totpStep(secret: string, code: string, now: Date, afterStep: number): Promise<number | undefined> {
  if (!/^[0-9]{6}$/.test(code)) return undefined
  const epoch = Math.floor(now.getTime() / 1000)
  const result = await verifyTotp({
    secret,
    token: code,
    epoch,
    epochTolerance: TOTP_PERIOD_S,
    period: TOTP_PERIOD_S,
    ...(afterStep > 0 ? { afterTimeStep: afterStep } : {}),
  }).catch(() => ({ valid: false as const }))
  return result.valid ? Math.floor(epoch / TOTP_PERIOD_S) + result.delta : undefined
}
