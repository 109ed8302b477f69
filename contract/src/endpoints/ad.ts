import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'

/** The rewarded-ad view id the app hands to the ad unit (the epoch milliseconds of the ad component). */
export const AdExtra = Type.String({ pattern: '^[0-9A-Za-z_-]{1,64}$', maxLength: 64 })

/**
 * The ad network's server-side reward callback. `sign` is the lowercase hex HMAC-SHA256, under the
 * shared secret, of the text "extra=<extra>&transId=<transId>&userId=<userId>".
 */
export const AdRewardCallback = Type.Object({
  transId: Type.String({ pattern: '^[0-9A-Za-z_-]{1,64}$', maxLength: 64 }),
  userId: Type.String({ pattern: '^[1-9][0-9]{0,15}$', maxLength: 16 }),
  extra: AdExtra,
  sign: Type.String({ pattern: '^[0-9a-fA-F]{64}$', minLength: 64, maxLength: 64 }),
})

/** The outcome of a callback: `isValid` once accepted; `points` credited (0 past the daily limit). */
export const AdRewardResult = Type.Object({
  isValid: Type.Boolean(),
  points: Type.Integer({ minimum: 0 }),
  /** true when this transaction had been handled before (a replay credits nothing more) */
  duplicate: Type.Boolean(),
})

export const ad = {
  rewardCallback: endpoint({
    method: 'POST',
    path: 'ad/reward/callback',
    access: 'public',
    body: AdRewardCallback,
    data: AdRewardResult,
    summary: 'Rewarded-ad callback of the ad network: signed, once per transaction, points up to the daily limit.',
  }),
  uniad: endpoint({
    method: 'GET',
    path: 'my/integral/getUniad',
    access: 'user',
    query: Type.Object({ extra: AdExtra }),
    data: Type.Object({ score: Type.Integer({ minimum: 0 }) }),
    summary: 'The points credited to the signed-in user for the ad views of this `extra`; 0 until the callback arrived.',
  }),
}
