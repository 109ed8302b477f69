import type { HeartBeatReply } from '@zorva/contract'
import type { Static } from 'typebox'
import type { Kysely, Transaction } from 'kysely'
import type { Database, Db } from '../db/database.js'
import { groupCommitOf } from './groupCommit.js'
import { creditHealthBeat, type BeatRules } from '../repositories/heartbeats.js'
import { addFortune, FortuneGain } from './ledger.js'
import { inTransaction } from '../db/transaction.js'
import { chinaDay } from './time.js'
import { clock } from '../clock.js'

/**
 * How beats of every player move the user's clocks. At most 2 s a beat: beats come about once a
 * second while a video plays. A beat stamped at or before the latest one is late (a slow request,
 * an instance whose clock is a little behind) and credits nothing; one a minute or more before it
 * means the clock was set back (the sandbox's `dev/clock`), and the clock starts again from it.
 */
export const BEAT_RULES: BeatRules = { maxMs: 2000, restartMs: 60_000 }
/**
 * A beat the app kept while the network was down counts at the time it was due, by the same 2 s
 * rule; being from the past, it never restarts the clock: one at or before the latest credits
 * nothing, so a stretch credited on time (from another player, say) is not credited again.
 */
export const KEPT_BEAT_RULES: BeatRules = { maxMs: BEAT_RULES.maxMs, restartMs: Number.MAX_SAFE_INTEGER }

/** When a beat counts: when it was due, for one kept `lateMs` (0 for a beat on time); and its rules. */
export function beatMoment(now: Date, lateMs = 0): { at: Date; rules: BeatRules } {
  return lateMs > 0 ? { at: new Date(now.getTime() - lateMs), rules: KEPT_BEAT_RULES } : { at: now, rules: BEAT_RULES }
}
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
 * and a beat after a pause earns at most 2 s; the first beat only starts the clock, and a beat
 * stamped before the latest one (late, or from an instance whose clock is behind) credits nothing.
 * Parts of a second carry over to the next beat. Two clocks move: health time, from this player's
 * beats, and follow-along time, which live rooms' beats move too (`liveHeartBeat`), so a course and
 * a room playing at once credit the day's follow-along time once. Each full minute of the day's
 * health time earns 1 fortune value, at most 60 a day. Concurrent beats share one transaction
 * (group commit); each answer comes after the commit. `seconds` is the follow-along time credited.
 * A beat kept `lateMs` counts at the time it was due (`beatMoment`).
 */
export async function heartBeat(db: Db, userId: number, received: Date = clock.now(), lateMs = 0): Promise<Static<typeof HeartBeatReply>> {
  const { at: now, rules } = beatMoment(received, lateMs)
  const beat = async (trx: Transaction<Database>) => {
    // one statement moves the clocks and adds the credit to the day's row
    const credit = await creditHealthBeat(trx, userId, now.getTime(), rules, chinaDay(now))
    if (credit.follow === 0 && credit.health === 0) return { rewarded: false, points: 0, seconds: 0 }

    // the day's health seconds before this beat: the day's total after it, less the beat's
    const before = credit.dayHealth - credit.health
    const fortune = fortuneForDay(before + credit.health) - fortuneForDay(before)
    if (fortune > 0) await addFortune(trx, { userId, amount: fortune, gainType: FortuneGain.healthWatching })
    return { rewarded: fortune > 0, points: fortune, seconds: credit.follow }
  }
  // beats come every second from every watching user: they are committed together
  return db.isTransaction ? inTransaction(db, beat) : groupCommitOf(db as Kysely<Database>).run(userId, beat)
}
