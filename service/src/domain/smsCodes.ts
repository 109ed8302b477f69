import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { Code, SmsPurpose, type SmsPurposeCode } from '@zorva/contract'
import type { Database, Db } from '../db/database.js'
import type { Kysely } from 'kysely'
import {
  addWrongAttempt,
  countSentSince,
  deleteSmsCode,
  findLatestCode,
  insertSmsCode,
  markUsed,
  SMS_USED,
  SMS_WAITING,
  voidWaiting,
} from '../repositories/smsCodes.js'
import type { SmsSender } from '../sms/sender.js'
import { ServiceError } from './errors.js'
import { countCodeCheck, refuseBeyondHourlySends } from './smsPerNumber.js'
import { startOfChinaDay } from './time.js'
import { clock } from '../clock.js'

/** A code is valid this long after it was sent. */
export const SMS_CODE_TTL_MS = 5 * 60 * 1000
/** At most one send per number and purpose within this interval (the app's countdown is 59 s). */
export const SMS_RESEND_MS = 59 * 1000
/** At most this many sends per number per China day. */
export const SMS_DAILY_LIMIT = 10
/** The code turns void at this many wrong entries. */
export const SMS_MAX_WRONG = 5

export const SMS_MSG = {
  tooSoon: '验证码发送太频繁，请稍后再试',
  dailyLimit: '今日验证码发送次数已达上限，请明天再试',
  expired: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  tooManyWrong: '验证码错误次数过多，请重新获取',
} as const

const PURPOSES = new Set<number>(Object.values(SmsPurpose))

export function isSmsPurpose(value: number): value is SmsPurposeCode {
  return PURPOSES.has(value)
}

/** The keyed hash under which a code is stored; it binds the code to its number and purpose. */
export function hashSmsCode(secret: string, phone: string, purpose: number, code: string): string {
  return createHmac('sha256', secret).update(`${phone}\n${purpose}\n${code}`, 'utf8').digest('hex')
}

/** Four random digits from the cryptographic generator. */
export function newSmsCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0')
}

export interface SmsRequest {
  phone: string
  purpose: SmsPurposeCode
}

/**
 * Sends a new code for this number and purpose, replacing any waiting one. Refused when a code of
 * this purpose went to the number less than 59 s ago (each purpose waits on its own, as each page's
 * code button counts down on its own: a receiver who has just signed in can still be sent a
 * transfer code) or 10 were sent to it today. A send the provider did not take leaves no trace:
 * no wait, no count, so the user may ask again at once (never retried here).
 */
export async function sendSmsCode(db: Kysely<Database>, sender: SmsSender, secret: string, request: SmsRequest, now: Date = clock.now()): Promise<void> {
  const code = newSmsCode()
  const id = await db.transaction().execute(async (trx) => {
    const last = await findLatestCode(trx, request.phone, request.purpose)
    if (last && Date.parse(last.created_at) > now.getTime() - SMS_RESEND_MS) throw new ServiceError(SMS_MSG.tooSoon, Code.TOO_MANY)
    if ((await countSentSince(trx, request.phone, startOfChinaDay(now))) >= SMS_DAILY_LIMIT) throw new ServiceError(SMS_MSG.dailyLimit, Code.TOO_MANY)
    await refuseBeyondHourlySends(trx, request.phone, now)
    await voidWaiting(trx, request.phone, request.purpose)
    return insertSmsCode(trx, {
      phone: request.phone,
      purpose: request.purpose,
      codeHash: hashSmsCode(secret, request.phone, request.purpose, code),
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + SMS_CODE_TTL_MS).toISOString(),
    })
  })
  try {
    await sender.send({ phone: request.phone, purpose: request.purpose, code })
  } catch (error) {
    await deleteSmsCode(db, id)
    throw error
  }
}

export interface SmsAnswer extends SmsRequest {
  code: string
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex')
  const right = Buffer.from(b, 'hex')
  return left.length === right.length && timingSafeEqual(left, right)
}

/**
 * Checks a typed code against the newest waiting code of the number and purpose and returns its id;
 * `useSmsCode` then spends it inside the caller's transaction. A wrong entry is counted at once
 * (outside any transaction, so a later failure cannot undo it); the fifth voids the code.
 */
export async function checkSmsCode(db: Kysely<Database>, secret: string, answer: SmsAnswer, now: Date = clock.now()): Promise<number> {
  await countCodeCheck(db, answer.phone, now)
  const row = await findLatestCode(db, answer.phone, answer.purpose)
  if (!row || row.state !== SMS_WAITING || Date.parse(row.expires_at) <= now.getTime()) throw new ServiceError(SMS_MSG.expired)
  if (!sameHash(row.code_hash, hashSmsCode(secret, answer.phone, answer.purpose, answer.code))) {
    const wrong = await addWrongAttempt(db, row.id, SMS_MAX_WRONG)
    throw new ServiceError(wrong >= SMS_MAX_WRONG ? SMS_MSG.tooManyWrong : SMS_MSG.wrong)
  }
  return row.id
}

/** Spends a checked code; refused when another request used it first. */
export async function useSmsCode(db: Db, id: number, usedBy: number | null, now: Date = clock.now()): Promise<void> {
  if (!(await markUsed(db, id, usedBy, now.toISOString()))) throw new ServiceError(SMS_MSG.expired)
}

/** Whether this code was already spent by this user (a repeated request with the same code). */
export async function wasUsedBy(db: Db, secret: string, answer: SmsAnswer, userId: number): Promise<number | undefined> {
  const row = await findLatestCode(db, answer.phone, answer.purpose)
  if (!row || row.used_by !== userId || row.state !== SMS_USED) return undefined
  return sameHash(row.code_hash, hashSmsCode(secret, answer.phone, answer.purpose, answer.code)) ? row.id : undefined
}
