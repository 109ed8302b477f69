import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import type { AdRewardResult } from '@zorva/contract'
import type { Static } from 'typebox'
import type { Db } from '../db/database.js'
import { findAdParam, findAdReward, insertAdReward, setAdRewardPoints, sumAdRewardPoints, takeDailyReward } from '../repositories/adRewards.js'
import { findUserById } from '../repositories/users.js'
import { ServiceError } from './errors.js'
import { changePoints, PointsGain } from './ledger.js'
import { inTransaction } from '../db/transaction.js'
import { USER_ACTIVE } from './sessions.js'
import { chinaDay } from './time.js'
import { clock } from '../clock.js'

/** The ad parameter with the number of rewarded ads credited per user and China day. */
export const DAILY_LIMIT_KEY = 'UNI-AD-DAY-JL'

export const MSG_AD_NOT_CONFIGURED = '广告奖励暂不可用'
export const MSG_BAD_SIGNATURE = '签名无效'

export interface AdRewardFields {
  transId: string
  userId: string
  extra: string
}

export interface AdRewardSettings {
  /** the key shared with the ad network; undefined refuses every callback */
  secret: string | undefined
  points: number
}

/** The signed text: the fields sorted by name as `name=value` joined by "&" (their characters exclude "&" and "="). */
export function adRewardPayload(fields: AdRewardFields): string {
  return `extra=${fields.extra}&transId=${fields.transId}&userId=${fields.userId}`
}

/** Lowercase hex HMAC-SHA256 of the payload under the shared key. */
export function signAdReward(secret: string, fields: AdRewardFields): string {
  return createHmac('sha256', secret).update(adRewardPayload(fields)).digest('hex')
}

function signatureMatches(secret: string, fields: AdRewardFields, sign: string): boolean {
  const expected = Buffer.from(signAdReward(secret, fields), 'hex')
  const given = Buffer.from(sign.toLowerCase(), 'hex')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** The daily limit from the ad parameters; absent or not a whole number: no rewards. */
async function dailyLimit(db: Db): Promise<number> {
  const value = (await findAdParam(db, DAILY_LIMIT_KEY))?.trim() ?? ''
  return /^\d{1,6}$/.test(value) ? Number(value) : 0
}

/**
 * The ad network's reward callback. The signature is checked first; each transaction id is handled
 * once (a replay credits nothing more); the points and their ledger row are written with the
 * transaction's record, up to the daily limit per user and China day (past it the record keeps 0 points).
 */
export async function handleAdReward(
  db: Db,
  settings: AdRewardSettings,
  body: AdRewardFields & { sign: string },
  now: Date = clock.now(),
): Promise<Static<typeof AdRewardResult>> {
  if (!settings.secret) throw new ServiceError(MSG_AD_NOT_CONFIGURED)
  const fields = { transId: body.transId, userId: body.userId, extra: body.extra }
  if (!signatureMatches(settings.secret, fields, body.sign)) throw new ServiceError(MSG_BAD_SIGNATURE)
  const userId = Number(body.userId)
  return inTransaction(db, async (trx) => {
    const user = await findUserById(trx, userId)
    if (!user || user.status !== USER_ACTIVE) throw new ServiceError('用户不存在')
    const day = chinaDay(now)
    const id = await insertAdReward(trx, { transId: body.transId, userId, extra: body.extra, points: 0, day })
    if (id === undefined) {
      const seen = await findAdReward(trx, body.transId)
      return { isValid: true, points: seen?.points ?? 0, duplicate: true }
    }
    if (!(await takeDailyReward(trx, userId, day, await dailyLimit(trx)))) return { isValid: true, points: 0, duplicate: false }
    await changePoints(trx, { userId, points: settings.points, gainType: PointsGain.adReward })
    await setAdRewardPoints(trx, id, settings.points)
    return { isValid: true, points: settings.points, duplicate: false }
  })
}

/** Sandbox: what the ad network's server would send for a completed view, signed and handled in-process. */
export async function sandboxAdReward(db: Db, settings: AdRewardSettings, userId: number, extra: string): Promise<Static<typeof AdRewardResult>> {
  if (!settings.secret) throw new ServiceError(MSG_AD_NOT_CONFIGURED)
  const fields = { transId: `sandbox-${randomUUID()}`, userId: String(userId), extra }
  return handleAdReward(db, settings, { ...fields, sign: signAdReward(settings.secret, fields) })
}

/** Points credited to the user for the ad views of `extra`. */
export async function adRewardScore(db: Db, userId: number, extra: string): Promise<{ score: number }> {
  return { score: await sumAdRewardPoints(db, userId, extra) }
}
