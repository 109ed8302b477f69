import { Code } from '@zorva/contract'
import type { Db } from '../db/database.js'
import { countSentSince } from '../repositories/smsCodes.js'
import { countInWindow, deleteEndedWindows } from '../repositories/rateLimits.js'
import { ServiceError } from './errors.js'

// Budgets of one phone number, whatever address or account the requests come from: many phones
// share a carrier's address, so the limits per address are generous, and these keep a number safe.

/** At most this many codes go to one number within any hour (besides the 59 s wait and the daily count). */
export const SMS_HOURLY_LIMIT = 5
/** At most this many code checks of one number per hour, of every purpose together: no guessing across its codes. */
export const SMS_CHECKS_PER_HOUR = 20

const HOUR_MS = 60 * 60 * 1000

export const SMS_NUMBER_MSG = {
  hourlyLimit: '验证码发送次数过多，请一小时后再试',
  tooManyChecks: '验证码校验过于频繁，请稍后再试',
} as const

/** Refuses a send when the number already had its codes of the past hour (call it in the send's transaction). */
export async function refuseBeyondHourlySends(db: Db, phone: string, now: Date): Promise<void> {
  const since = new Date(now.getTime() - HOUR_MS).toISOString()
  if ((await countSentSince(db, phone, since)) >= SMS_HOURLY_LIMIT) throw new ServiceError(SMS_NUMBER_MSG.hourlyLimit, Code.TOO_MANY)
}

/** Ended windows are removed after this many checks (of one instance). */
const PRUNE_EVERY = 1000
let checks = 0

/**
 * Counts a code check of the number (in the database, shared by every instance, outside any
 * transaction so a failing check still counts) and refuses it past the hourly budget.
 */
export async function countCodeCheck(db: Db, phone: string, now: Date): Promise<void> {
  checks += 1
  if (checks % PRUNE_EVERY === 0) await deleteEndedWindows(db, now.getTime())
  const window = await countInWindow(db, `check:${phone}`, now.getTime(), HOUR_MS)
  if (window.current > SMS_CHECKS_PER_HOUR) throw new ServiceError(SMS_NUMBER_MSG.tooManyChecks, Code.TOO_MANY)
}
