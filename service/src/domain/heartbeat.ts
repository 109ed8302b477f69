import type { HeartBeatReply } from '@zorva/contract'
import type { Static } from 'typebox'
import type { Kysely, Transaction } from 'kysely'
import type { Database, Db } from '../db/database.js'
import { groupCommitOf } from './groupCommit.js'
import { addFollowTime } from '../repositories/followTime.js'
import { advanceHeartbeat, findHeartbeat, insertHeartbeat } from '../repositories/heartbeats.js'
import { addFortune, FortuneGain, inTransaction } from './ledger.js'
import { chinaDay } from './time.js'
import { clock } from '../clock.js'

/** The most wall-clock time one heartbeat credits: beats come about once a second while a video plays. */
export const HEARTBEAT_MAX_CREDIT_MS = 2000
/** Health watching earns 1 fortune value per full minute of a China day… */
export const FORTUNE_SECONDS = 60
/** …up to this much fortune value a day. */
export const FORTUNE_DAILY_CAP = 60

/** Fortune value earned by `seconds` of health watching in one day. */
export function fortuneForDay(seconds: number): number {
  return Math.min(Math.floor(seconds / FORTUNE_SECONDS), FORTUNE_DAILY_CAP)
}

/**
 * One heartbeat of the health player. The time credited is the real time since the user's previous
 * beat, at most 2 s, so sending faster earns nothing more (a flood of beats shares the same seconds)
 * and a beat after a pause earns at most 2 s; the first beat only starts the clock. Parts of a second
 * carry over to the next beat. The seconds go to the day's follow and health time; each full minute of
 * the day's health time earns 1 fortune value, at most 60 a day. Concurrent beats share one
 * transaction (group commit); each answer comes after the commit.
 */
export async function heartBeat(db: Db, userId: number, now: Date = clock.now()): Promise<Static<typeof HeartBeatReply>> {
  const none = { rewarded: false, points: 0, seconds: 0 }
  const at = now.toISOString()
  const beat = async (trx: Transaction<Database>) => {
    const previous = await findHeartbeat(trx, userId)
    if (!previous) {
      await insertHeartbeat(trx, userId, at)
      return none
    }
    const gap = now.getTime() - Date.parse(previous.last_beat_at)
    const creditMs = Math.min(Math.max(Number.isFinite(gap) ? gap : 0, 0), HEARTBEAT_MAX_CREDIT_MS) + previous.carry_ms
    const seconds = Math.floor(creditMs / 1000)
    // compare-and-set: of two beats that read the same previous beat only one credits the gap
    if (!(await advanceHeartbeat(trx, userId, previous.last_beat_at, at, creditMs % 1000))) return none
    if (seconds === 0) return none

    const day = chinaDay(now)
    // the day's health seconds before this beat: its row after the addition, less the addition
    const before = (await addFollowTime(trx, userId, day, seconds, seconds)).health_seconds - seconds
    const fortune = fortuneForDay(before + seconds) - fortuneForDay(before)
    if (fortune > 0) await addFortune(trx, { userId, amount: fortune, gainType: FortuneGain.healthWatching })
    return { rewarded: fortune > 0, points: fortune, seconds }
  }
  // beats come every second from every watching user: they are committed together
  return db.isTransaction ? inTransaction(db, beat) : groupCommitOf(db as Kysely<Database>).run(userId, beat)
}
