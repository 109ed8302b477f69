/*
 * Builds a large synthetic database, times the dashboard's queries on it and writes a Markdown
 * table that sets each median against a 50 ms goal. The work starts on load: for each chosen
 * engine, `onDatabase` creates an empty database, `fillDatabase` loads it and returns the id of
 * the master class, and `measure` times the queries one after another. Filling and measuring share
 * the one instant `now`, so the ages given to rows and the day ranges queried agree however long
 * the fill takes. Results are joined across engines by their position in the list, so `measure`
 * has to yield the same order for both.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import pg from 'pg'
import { sql, type Insertable, type Kysely } from 'kysely'
import { startLocalPostgres, type LocalPostgres } from '../scripts/localPostgres.js'
import { loadConfig } from '../src/config/index.js'
import { createDatabase } from '../src/db/connect.js'
import type { Database } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { dashboardFigures, LIVE_VIEWER_WINDOW_MS, TREND_DAYS, trendDays } from '../src/domain/admin/dashboard.js'
import { chinaDayRange, chinaDaysBetween } from '../src/domain/admin/days.js'
import { chinaDay } from '../src/domain/time.js'
import {
  countActiveUsers,
  countBroadcastViewers,
  countLiveViewers,
  countOrders,
  countSignUps,
  paidByKindAndChannel,
  playerSecondsByDay,
  refundTotals,
  watchSecondsByDay,
} from '../src/repositories/dashboard.js'
import { seed } from '../src/seed.js'

// The dashboard's queries on a big database: BENCH_USERS users (default 100,000) and BENCH_LEDGER
// points-ledger rows (default 1,000,000), with a year of sign-ups, 30 days of sessions, follow time
// and watch reports, orders and payments of 90 days, refunds and a master class's viewers. Each
// query runs as the dashboard runs it; medians and maxima of BENCH_RUNS (default 20) runs after
// 3 warm-up runs, on SQLite and on PostgreSQL (DATABASE_URL's, or a throw-away local server).
// `npm run bench -w service -- dashboard [sqlite|postgres]`. Prints a table; never fails on a number.

const USERS = Number(process.env.BENCH_USERS ?? 100_000)
const LEDGER = Number(process.env.BENCH_LEDGER ?? 1_000_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 20)
/** Users with follow time on each of the 30 days. */
const WATCHERS_PER_DAY = Math.round(USERS / 5)
const DAY_MS = 24 * 60 * 60 * 1000
/**
 * Compared with the median alone: one slow run shows up in the maximum without turning the row to
 * "no".
 */
const GOAL_MS = 50

const now = new Date()
const iso = (msAgo: number) => new Date(now.getTime() - msAgo).toISOString()

/** Inserts rows in transactions of 10,000, a few hundred per statement (SQLite takes at most 32,766 bound values in one). */
async function fill<T extends keyof Database & string>(
  db: Kysely<Database>,
  table: T,
  count: number,
  row: (i: number) => Insertable<Database[T]>,
): Promise<void> {
  for (let start = 0; start < count; start += 10_000) {
    await db.transaction().execute(async (trx) => {
      const end = Math.min(count, start + 10_000)
      // `row` gets the index over the whole table, not within the batch, so values built from it
      // stay distinct across statements. The widest rows here, `pay_orders` with 11 columns, bind
      // 5,500 values per statement; above 65 columns, 500 rows would pass SQLite's limit.
      for (let k = start; k < end; k += 500) {
        const rows = Array.from({ length: Math.min(500, end - k) }, (_, j) => row(k + j))
        await trx
          .insertInto(table)
          .values(rows as never)
          .execute()
      }
    })
  }
}

async function fillDatabase(db: Kysely<Database>): Promise<number> {
  await migrateToLatest(db)
  await seed(db, { demo: false })
  // The users added below are addressed by arithmetic from this id, which relies on the database
  // handing out consecutive ids. `Number` is needed because the PostgreSQL driver returns 64-bit
  // integers as strings, and `+ 1` would then append a digit.
  const firstUser =
    Number(
      (
        await db
          .selectFrom('users')
          .select(sql<number>`coalesce(max(id), 0)`.as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ) + 1
  const user = (i: number) => firstUser + (i % USERS)
  await fill(db, 'users', USERS, (i) => {
    // 7919 and 365 share no factor, so any 365 consecutive users fall on 365 different days. User
    // 1 signed up 254 days and 1 second ago.
    const at = iso(((i * 7919) % 365) * DAY_MS + (i % 86_400) * 1000)
    return { phone: `150${String(i).padStart(8, '0')}`, created_at: at, updated_at: at }
  })
  // a session each, a third of them used today, the rest within 30 days
  await fill(db, 'sessions', USERS, (i) => {
    // The first branch stays within the last 10 hours. The second is at least a day back, because
    // a multiple of 30 is also a multiple of 3 and has already taken the first: i = 3 gives 3
    // seconds ago, i = 4 gives 4 days and 4 seconds.
    const ago = i % 3 === 0 ? (i % 36_000) * 1000 : (i % 30) * DAY_MS + (i % 86_400) * 1000
    return { user_id: user(i), token_hash: `bench${i}`, created_at: iso(ago + DAY_MS), last_used_at: iso(ago), revoked_at: null }
  })
  // Users take turns, and the balance rises by 10 with each full round: with 100,000 users, row
  // 250,000 is in the third round and gets 30.
  await fill(db, 'points_ledger', LEDGER, (i) => ({
    user_id: user(i),
    amount: 10,
    gain_type: 1,
    balance_after: 10 * (1 + Math.floor(i / USERS)),
    created_at: iso((i % (90 * 24)) * 3_600_000),
  }))
  // Going back `TREND_DAYS - 1` days makes today one of the counted days.
  const days = chinaDaysBetween(chinaDay(new Date(now.getTime() - (TREND_DAYS - 1) * DAY_MS)), chinaDay(now))
  // Rows run day by day, with every fifth user watching and the choice shifted by one user each
  // day, so no user gets two rows for the same day. With 20,000 watchers a day, i = 20,001 is the
  // second watcher of the second day: user offset 1 * 5 + 1 = 6.
  await fill(db, 'follow_time', WATCHERS_PER_DAY * days.length, (i) => ({
    user_id: user((i % WATCHERS_PER_DAY) * 5 + Math.floor(i / WATCHERS_PER_DAY)),
    day: days[Math.floor(i / WATCHERS_PER_DAY)] ?? '',
    follow_seconds: 600 + (i % 1200),
    health_seconds: i % 600,
    updated_at: now.toISOString(),
  }))
  // Two rows per day, one for kind 4 and one for kind 5: i = 7 is day index 3, kind 5.
  await fill(db, 'watch_time_days', days.length * 2, (i) => ({ day: days[i >> 1] ?? '', kind: 4 + (i & 1), seconds: 36_000 + i }))
  // orders and their payments over 90 days, one in twenty refunded
  const orders = USERS * 2
  await fill(db, 'orders', orders, (i) => {
    const at = iso((i % (90 * 1440)) * 60_000)
    return { order_no: `B${i}`, user_id: user(i), state: 2, goods_amount: 9900, pay_amount: 9900, created_at: at, pay_deadline: at, updated_at: at }
  })
  // Payments and refunds below compute order ids as an offset from this one, so order `B<i>` must
  // have the id `firstOrder + i`.
  const firstOrder = Number(
    (
      await db
        .selectFrom('orders')
        .select(sql<number>`min(id)`.as('n'))
        .where('order_no', '=', 'B0')
        .executeTakeFirstOrThrow()
    ).n,
  )
  // Kind and channel both follow `i % 3`, so these payments form three pairs: vip with 1, master
  // with 2, mall with 3. A mall payment points at the order with its own index and gets the same
  // creation time as that order.
  await fill(db, 'pay_orders', orders, (i) => {
    const at = iso((i % (90 * 1440)) * 60_000)
    const refunded = i % 20 === 0
    return {
      order_no: `P${i}`,
      user_id: user(i),
      kind: (['vip', 'master', 'mall'] as const)[i % 3] ?? 'vip',
      item_id: i % 3 === 2 ? firstOrder + i : 1,
      amount_fen: 9900,
      channel: 1 + (i % 3),
      state: refunded ? 4 : 1,
      created_at: at,
      expires_at: at,
      paid_at: at,
      refunded_at: refunded ? at : null,
    }
  })
  const firstPay = Number(
    (
      await db
        .selectFrom('pay_orders')
        .select(sql<number>`min(id)`.as('n'))
        .where('order_no', '=', 'P0')
        .executeTakeFirstOrThrow()
    ).n,
  )
  // The `+ 1` picks payments that were left in state 1 above, so a payment has either its own
  // `refunded_at` or a row here, not both: refund 3 belongs to order `B61` and payment `P61`. With
  // the default 10,000 refunds, one per minute, they all lie within the last 7 days.
  await fill(db, 'order_refunds', orders / 20, (i) => {
    const at = iso((i % (90 * 1440)) * 60_000)
    return {
      refund_no: `R${i}`,
      order_id: firstOrder + i * 20 + 1,
      pay_order_id: firstPay + i * 20 + 1,
      seq: 1,
      amount_fen: 1000,
      line_ids: '[]',
      state: 1,
      created_at: at,
      refunded_at: at,
    }
  })
  // tonight's master class began an hour ago; a fifth of the users watched it, the rest earlier rooms
  const start = new Date(now.getTime() - 3_600_000)
  // Adding 8 hours before formatting as UTC makes the text read as China time: a start at 12:30
  // UTC gives "20:30". The date comes from `start` too, so shortly after midnight the class
  // belongs to the previous day.
  const clockText = new Date(start.getTime() + 8 * 3_600_000).toISOString().slice(11, 16)
  const master = await db
    .insertInto('live_broadcasts')
    .values({ name: '压测大师课', start_time: clockText, end_time: clockText, schedule_date: chinaDay(start), is_master: 1, sort: -1, created_at: iso(DAY_MS) })
    .returning('id')
    .executeTakeFirstOrThrow()
  const other = await db.selectFrom('live_broadcasts').select('id').where('id', '!=', master.id).orderBy('id').executeTakeFirstOrThrow()
  // The first `USERS` rows are the master class, the second `USERS` the other broadcast, so each
  // user has one row per broadcast. Master rows outside the chosen fifth are at least 2 hours old,
  // which puts them before the class began.
  await fill(db, 'live_watch', USERS * 2, (i) => ({
    user_id: user(i),
    live_id: i < USERS ? master.id : other.id,
    position_ms: 1000,
    updated_at: i < USERS && i % 5 === 0 ? iso(i % 3_600_000) : iso(2 * 3_600_000 + (i % 30) * DAY_MS),
  }))
  // Refreshes the planner's statistics after the bulk load; without it, plans could be chosen from
  // figures that predate these rows.
  await sql`analyze`.execute(db)
  return master.id
}

interface Timing {
  name: string
  median: number
  max: number
}

/**
 * Awaits the runs one at a time, so they don't compete with each other. An even number of runs
 * takes the upper of the two middle values: of 20, the 11th smallest. With no runs both figures
 * are NaN, which fails the goal check.
 */
async function time(name: string, run: () => Promise<unknown>): Promise<Timing> {
  for (let i = 0; i < 3; i++) await run()
  const values: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now()
    await run()
    values.push(performance.now() - t)
  }
  // The comparator matters: the default sort compares numbers as text and would put 10 before 9.
  values.sort((a, b) => a - b)
  return { name, median: values[Math.floor(values.length / 2)] ?? NaN, max: values.at(-1) ?? NaN }
}

async function measure(db: Kysely<Database>, masterId: number): Promise<Timing[]> {
  const today = chinaDay(now)
  const first = chinaDay(new Date(now.getTime() - (TREND_DAYS - 1) * DAY_MS))
  const { from, to } = chinaDayRange(today, today) as { from: string; to: string }
  const days = chinaDaysBetween(first, today).map((day) => chinaDayRange(day, day) as { from: string; to: string })
  // Starts the queries of all the days together, so one timing lasts until the slowest of them has
  // finished.
  const eachDay = (query: (from: string, to: string) => Promise<unknown>) => () => Promise.all(days.map((d) => query(d.from, d.to)))
  return [
    await time('sign-ups today (`countSignUps`)', () => countSignUps(db, from, to)),
    await time('active users today (`countActiveUsers`)', () => countActiveUsers(db, from)),
    await time('orders today (`countOrders`)', () => countOrders(db, from, to)),
    await time('payments per kind and channel today (`paidByKindAndChannel`)', () => paidByKindAndChannel(db, from, to)),
    await time('refunds today (`refundTotals`)', () => refundTotals(db, from, to)),
    await time('follow and health time, 30 days summed from `follow_time` (`watchSecondsByDay`)', () => watchSecondsByDay(db, first, today)),
    await time('30 days of sign-ups, orders, payments, refunds and follow time, closed days kept (`trendDays`)', () => trendDays(db, first, today, now)),
    await time('the same on the first view of a fresh database: 29 closed days taken and kept', async () => {
      // The delete sits inside the timed function because every run, warm-ups included, has to
      // find the table empty; its own cost is therefore part of the figure.
      await db.deleteFrom('dashboard_days').execute()
      return trendDays(db, first, today, now)
    }),
    await time('drama and audio time, 30 days (`playerSecondsByDay`)', () => playerSecondsByDay(db, first, today)),
    await time('live viewers now (`countLiveViewers`)', () => countLiveViewers(db, new Date(now.getTime() - LIVE_VIEWER_WINDOW_MS).toISOString())),
    await time('viewers of the last master class (`countBroadcastViewers`)', () =>
      countBroadcastViewers(db, masterId, new Date(now.getTime() - 3_600_000).toISOString()),
    ),
    await time(
      'sign-ups, 30 days one by one',
      eachDay((f, t) => countSignUps(db, f, t)),
    ),
    await time(
      'orders, 30 days one by one',
      eachDay((f, t) => countOrders(db, f, t)),
    ),
    await time(
      'payments, 30 days one by one',
      eachDay((f, t) => paidByKindAndChannel(db, f, t)),
    ),
    await time(
      'refunds, 30 days one by one',
      eachDay((f, t) => refundTotals(db, f, t)),
    ),
    await time('the whole dashboard (`admin/dashboard` without HTTP)', () => dashboardFigures(db, now)),
  ]
}

async function onDatabase(kind: 'sqlite' | 'postgres'): Promise<Timing[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zorva-bench-dash-'))
  let local: LocalPostgres | undefined
  let dropUrl: string | undefined
  try {
    let db: Kysely<Database>
    if (kind === 'sqlite') {
      db = createDatabase(loadConfig({ SQLITE_FILE: join(dir, 'bench.db') }).database)
    } else {
      // `||` makes an empty `DATABASE_URL` count as unset. `local` is set only when this process
      // started the server, and the cleanup below relies on that.
      const adminUrl = process.env.DATABASE_URL || (local = await startLocalPostgres()).url
      const name = `zorva_bench_dash_${process.pid}`
      const client = new pg.Client({ connectionString: adminUrl })
      await client.connect()
      await client.query(`drop database if exists ${name}`)
      await client.query(`create database ${name}`)
      await client.end()
      // Set once the database exists, so a failed connection or creation doesn't lead to a drop
      // attempt.
      dropUrl = adminUrl
      const url = new URL(adminUrl)
      url.pathname = `/${name}`
      db = createDatabase({ kind: 'postgres', url: url.toString() })
    }
    try {
      process.stderr.write(`${kind}: ${USERS} users, ${LEDGER} ledger rows … `)
      const t = performance.now()
      const masterId = await fillDatabase(db)
      process.stderr.write(`filled in ${Math.round((performance.now() - t) / 1000)} s, measuring …\n`)
      return await measure(db, masterId)
    } finally {
      // Closes the connections before the outer cleanup drops the database or deletes the
      // directory holding the SQLite file.
      await db.destroy()
    }
  } finally {
    // A server from `DATABASE_URL` outlives this process, so the database has to be dropped there;
    // a local one is simply stopped. `force` ends sessions that are still connected, which would
    // otherwise block the drop.
    if (dropUrl && !local) {
      const client = new pg.Client({ connectionString: dropUrl })
      await client.connect()
      await client.query(`drop database if exists zorva_bench_dash_${process.pid} with (force)`).finally(() => client.end())
    }
    local?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Index 3, because the benchmark's name comes before it in the arguments. Any other value, or
 * none, runs both engines.
 */
const which = process.argv[3]
const kinds: ('sqlite' | 'postgres')[] = which === 'sqlite' || which === 'postgres' ? [which] : ['sqlite', 'postgres']
const results = new Map<string, Timing[]>()
// One engine after the other, so that their loads don't distort each other's timings.
for (const kind of kinds) results.set(kind, await onDatabase(kind))
const ms = (n: number | undefined) => (n === undefined ? '—' : `${n.toFixed(1)} ms`)
const lines = [
  `| query | ${kinds.map((k) => `${k} median (max)`).join(' | ')} | goal | met? |`,
  `|---|${kinds.map(() => '---|').join('')}---|---|`,
  ...(results.get(kinds[0] ?? 'sqlite') ?? []).map((row, i) => {
    const cells = kinds.map((k) => results.get(k)?.[i]).map((r) => `${ms(r?.median)} (${ms(r?.max)})`)
    // Every engine measured has to reach the goal; a missing result counts as infinitely slow.
    const met = kinds.every((k) => (results.get(k)?.[i]?.median ?? Infinity) <= GOAL_MS)
    return `| ${row.name} | ${cells.join(' | ')} | ≤ ${GOAL_MS} ms | ${met ? 'yes' : 'no'} |`
  }),
]
process.stdout.write(
  `${USERS.toLocaleString('en-US')} users, ${LEDGER.toLocaleString('en-US')} ledger rows, medians (maxima) of ${RUNS} runs\n\n${lines.join('\n')}\n`,
)
