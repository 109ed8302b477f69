import { sql } from 'kysely'
import type { Db } from '../db/database.js'
import { prepared } from '../db/prepared.js'

// heartbeats come every second from every watching user: one upsert per beat, built once

/**
 * The beat's time: the value the upsert would have inserted. As an integer: SQLite binds numbers as
 * reals, gives them the column's type only when it stores them, and a real would make the division
 * of the credit below fractional.
 */
const AT = sql`cast(excluded.beat_ms as bigint)`

/** How far a beat may move a clock: at most `maxMs` credited, and where a beat restarts it. */
export interface BeatRules {
  maxMs: number
  restartMs: number
}

/**
 * The new values of one clock of `beat_clocks` for a beat at `AT`. A beat later than the clock
 * moves it there and credits the gap, at most `maxMs`, with the milliseconds carried over: the
 * whole seconds, and the rest is carried on. A beat at the clock's time or before it (a request
 * that came late, the clock of another instance behind) credits nothing and moves nothing, so no
 * stretch of time is credited twice; only one `restartMs` or more before it (the clock itself set
 * back) moves the clock back there. The credit is worked out under the row's lock, so concurrent
 * beats, of one instance or several, each credit only their own stretch.
 */
function moveOn(clock: 'beat_ms' | 'health_beat_ms', carry: 'carry_ms' | 'health_carry_ms', maxMs: unknown, restartMs: unknown) {
  const last = sql.ref(`beat_clocks.${clock}`)
  const carried = sql.ref(`beat_clocks.${carry}`)
  const max = sql`cast(${maxMs} as bigint)`
  const later = sql`${AT} > ${last}`
  const ms = sql`(case when ${AT} - ${last} > ${max} then ${max} else ${AT} - ${last} end) + ${carried}`
  return {
    // a clock never set (the health clock of a user who only followed live rooms) starts at the beat
    clock: sql<number>`case when ${later} or ${last} is null or ${AT} <= ${last} - cast(${restartMs} as bigint) then ${AT} else ${last} end`,
    carry: sql<number>`case when ${later} then (${ms}) % 1000 else ${carried} end`,
    credited: sql<number>`case when ${later} then (${ms}) / 1000 else 0 end`,
  }
}

const healthBeat = prepared((db: Db, userId: number, atMs: number, maxMs: number, restartMs: number) => {
  const follow = moveOn('beat_ms', 'carry_ms', maxMs, restartMs)
  const health = moveOn('health_beat_ms', 'health_carry_ms', maxMs, restartMs)
  return db
    .insertInto('beat_clocks')
    .values({ user_id: userId, beat_ms: atMs, health_beat_ms: atMs })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        beat_ms: follow.clock,
        carry_ms: follow.carry,
        credited: follow.credited,
        health_beat_ms: health.clock,
        health_carry_ms: health.carry,
        health_credited: health.credited,
      }),
    )
    .returning(['credited', 'health_credited'])
})

const liveBeat = prepared((db: Db, userId: number, atMs: number, maxMs: number, restartMs: number) => {
  const follow = moveOn('beat_ms', 'carry_ms', maxMs, restartMs)
  return db
    .insertInto('beat_clocks')
    .values({ user_id: userId, beat_ms: atMs })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ beat_ms: follow.clock, carry_ms: follow.carry, credited: follow.credited }))
    .returning('credited')
})

/** Whole seconds a beat credited. */
export interface BeatCredit {
  follow: number
  health: number
}

/**
 * A beat of the health player at `atMs`: moves the follow-along clock and the health clock, and
 * returns what each credited (nothing for the user's first beat, which only starts them).
 */
export async function creditHealthBeat(db: Db, userId: number, atMs: number, rules: BeatRules): Promise<BeatCredit> {
  const row = await healthBeat.first(db, userId, atMs, rules.maxMs, rules.restartMs)
  return { follow: Number(row?.credited ?? 0), health: Number(row?.health_credited ?? 0) }
}

/** A beat of a live room at `atMs`: moves the follow-along clock and returns the seconds it credited. */
export async function creditLiveBeat(db: Db, userId: number, atMs: number, rules: BeatRules): Promise<number> {
  return Number((await liveBeat.first(db, userId, atMs, rules.maxMs, rules.restartMs))?.credited ?? 0)
}
