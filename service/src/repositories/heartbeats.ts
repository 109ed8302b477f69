import { PostgresAdapter, sql, type RawBuilder } from 'kysely'
import { nowIso, type Db } from '../db/database.js'
import { prepared } from '../db/prepared.js'

// heartbeats come every second from every watching user: one statement per beat, built once per
// dialect. It moves the user's clocks, adds what they credited to the day's row of `follow_time`
// and answers the day's totals after the beat (and, for a live room's beat, the rewards of the day
// already granted): on SQLite the upsert of `beat_clocks` with a trigger that writes the day's row,
// on PostgreSQL that upsert and the day's upsert in one `with`.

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

interface Beat {
  userId: unknown
  atMs: unknown
  maxMs: unknown
  restartMs: unknown
  day: unknown
  at: unknown
}

/** The day's seconds of one column of `follow_time` before the beat (0 without a row). */
const dayBefore = (column: 'follow_seconds' | 'health_seconds', b: Beat) =>
  sql<number>`coalesce((select ${sql.ref(column)} from follow_time where user_id = ${b.userId} and day = ${b.day}), 0)`

/** The rewards of the day already granted to the user, as a comma-separated list of their ids. */
const grantedOfDay = (pg: boolean, b: Beat) =>
  pg
    ? sql<string | null>`(select string_agg(reward_id::text, ',') from follow_reward_grants where user_id = ${b.userId} and day = ${b.day})`
    : sql<string | null>`(select group_concat(reward_id) from follow_reward_grants where user_id = ${b.userId} and day = ${b.day})`

/** The upsert of the user's clocks: the health player's beat moves both, a live room's the follow-along one. */
function moveClocks(db: Db, health: boolean, b: Beat) {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const follow = moveOn('beat_ms', 'carry_ms', b.maxMs, b.restartMs)
  const own = moveOn('health_beat_ms', 'health_carry_ms', b.maxMs, b.restartMs)
  // SQLite keeps the day's totals in the row: those before the beat inserted, the credits added on
  const day = pg
    ? {}
    : {
        beat_day: b.day as string,
        beat_at: b.at as string,
        day_follow_seconds: dayBefore('follow_seconds', b),
        day_health_seconds: dayBefore('health_seconds', b),
      }
  return db
    .insertInto('beat_clocks')
    .values({ user_id: b.userId as number, beat_ms: b.atMs as number, ...(health ? { health_beat_ms: b.atMs as number } : {}), ...day })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        beat_ms: follow.clock,
        carry_ms: follow.carry,
        credited: follow.credited,
        // a live beat credits no health time: 0, so that the day's row is not given the last health beat's again
        ...(health ? { health_beat_ms: own.clock, health_carry_ms: own.carry, health_credited: own.credited } : { health_credited: sql<number>`0` }),
        ...(pg
          ? {}
          : {
              beat_day: sql<string>`excluded.beat_day`,
              beat_at: sql<string>`excluded.beat_at`,
              day_follow_seconds: sql<number>`excluded.day_follow_seconds + ${follow.credited}`,
              day_health_seconds: health ? sql<number>`excluded.day_health_seconds + ${own.credited}` : sql<number>`excluded.day_health_seconds`,
            }),
      }),
    )
}

interface BeatRow {
  credited: number
  health_credited: number
  day_follow: number
  day_health: number
  granted: string | null
}

function beatStatement(db: Db, health: boolean, live: boolean, b: Beat): RawBuilder<BeatRow> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const upsert = moveClocks(db, health, b)
  const granted = live ? grantedOfDay(pg, b) : sql<null>`null`
  if (!pg) {
    return sql<BeatRow>`${upsert} returning credited, health_credited, day_follow_seconds as day_follow, day_health_seconds as day_health, ${granted} as granted`
  }
  // the day's upsert waits for a concurrent beat's row lock and adds to its values: totals exact
  return sql<BeatRow>`with clock as (${upsert} returning credited, health_credited),
    day as (
      insert into follow_time (user_id, day, follow_seconds, health_seconds, updated_at)
      select cast(${b.userId} as integer), cast(${b.day} as text), credited, health_credited, cast(${b.at} as text) from clock where credited > 0 or health_credited > 0
      on conflict (user_id, day) do update set
        follow_seconds = follow_time.follow_seconds + excluded.follow_seconds,
        health_seconds = follow_time.health_seconds + excluded.health_seconds,
        updated_at = excluded.updated_at
      returning follow_seconds, health_seconds
    )
    select clock.credited, clock.health_credited,
      coalesce((select follow_seconds from day), ${dayBefore('follow_seconds', b)}) as day_follow,
      coalesce((select health_seconds from day), ${dayBefore('health_seconds', b)}) as day_health,
      ${granted} as granted
    from clock`
}

const beatArgs = (userId: number, atMs: number, maxMs: number, restartMs: number, day: string, at: string): Beat => ({
  userId,
  atMs,
  maxMs,
  restartMs,
  day,
  at,
})
const healthBeat = prepared((db: Db, userId: number, atMs: number, maxMs: number, restartMs: number, day: string, at: string) =>
  beatStatement(db, true, false, beatArgs(userId, atMs, maxMs, restartMs, day, at)),
)
const liveBeat = prepared((db: Db, userId: number, atMs: number, maxMs: number, restartMs: number, day: string, at: string) =>
  beatStatement(db, false, true, beatArgs(userId, atMs, maxMs, restartMs, day, at)),
)

/** What a beat credited, in whole seconds, and the day's totals after it. */
export interface BeatCredit {
  follow: number
  health: number
  dayFollow: number
  dayHealth: number
}

function creditOf(row: BeatRow | undefined): BeatCredit {
  if (!row) throw new Error('beat not written')
  return { follow: Number(row.credited), health: Number(row.health_credited), dayFollow: Number(row.day_follow), dayHealth: Number(row.day_health) }
}

/**
 * A beat of the health player at `atMs`, counted in the China day `day`: moves the follow-along clock and the health clock, adds what each credited
 * to the day's row (nothing for the user's first beat, which only starts them), in one statement.
 */
export async function creditHealthBeat(db: Db, userId: number, atMs: number, rules: BeatRules, day: string): Promise<BeatCredit> {
  return creditOf(await healthBeat.first(db, userId, atMs, rules.maxMs, rules.restartMs, day, nowIso()))
}

/**
 * A beat of a live room at `atMs`: moves the follow-along clock and adds what it credited to the
 * day's row, in one statement; also answers the ids of the rewards granted to the user that day.
 */
export async function creditLiveBeat(db: Db, userId: number, atMs: number, rules: BeatRules, day: string): Promise<BeatCredit & { granted: Set<number> }> {
  const row = await liveBeat.first(db, userId, atMs, rules.maxMs, rules.restartMs, day, nowIso())
  return { ...creditOf(row), granted: new Set(row?.granted ? row.granted.split(',').map(Number) : []) }
}
