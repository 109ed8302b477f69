import { sql } from 'kysely'
import type { Db } from '../db/database.js'

/*
 * The dashboard's counts, each over an index on its time column (migration 0021): instants are
 * ISO texts, `from` inclusive and `to` exclusive; days are China dates.
 */

const n = (v: unknown) => Number(v ?? 0)

export async function countSignUps(db: Db, from: string, to: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select(sql<number>`count(*)`.as('n'))
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirstOrThrow()
  return n(row.n)
}

/** Users whose session was used from `from` on. */
export async function countActiveUsers(db: Db, from: string): Promise<number> {
  const row = await db
    .selectFrom('sessions')
    .select(sql<number>`count(distinct user_id)`.as('n'))
    .where('last_used_at', '>=', from)
    .executeTakeFirstOrThrow()
  return n(row.n)
}

export async function countOrders(db: Db, from: string, to: string): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select(sql<number>`count(*)`.as('n'))
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirstOrThrow()
  return n(row.n)
}

/** Payments received in the range per kind and channel: count and fen. */
export async function paidByKindAndChannel(db: Db, from: string, to: string): Promise<{ kind: string; channel: number; count: number; fen: number }[]> {
  const rows = await db
    .selectFrom('pay_orders')
    .select(['kind', 'channel', sql<number>`count(*)`.as('count'), sql<number>`coalesce(sum(amount_fen), 0)`.as('fen')])
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .groupBy(['kind', 'channel'])
    .execute()
  return rows.map((r) => ({ kind: r.kind, channel: r.channel, count: n(r.count), fen: n(r.fen) }))
}

/** Viewers whose live room reported its place from `since` on. */
export async function countLiveViewers(db: Db, since: string): Promise<number> {
  const row = await db
    .selectFrom('live_watch')
    .select(sql<number>`count(distinct user_id)`.as('n'))
    .where('updated_at', '>=', since)
    .executeTakeFirstOrThrow()
  return n(row.n)
}

/** Follow-along and health-course seconds of each China day from `fromDay` to `toDay` that has any. */
export async function watchSecondsByDay(db: Db, fromDay: string, toDay: string): Promise<{ day: string; follow: number; health: number }[]> {
  const rows = await db
    .selectFrom('follow_time')
    .select(['day', sql<number>`sum(follow_seconds)`.as('follow'), sql<number>`sum(health_seconds)`.as('health')])
    .where('day', '>=', fromDay)
    .where('day', '<=', toDay)
    .groupBy('day')
    .execute()
  return rows.map((r) => ({ day: r.day, follow: n(r.follow), health: n(r.health) }))
}

/** The short-drama and audio-book seconds of each China day from `fromDay` to `toDay` (rows of `watch_time_days`). */
export async function playerSecondsByDay(db: Db, fromDay: string, toDay: string): Promise<{ day: string; kind: number; seconds: number }[]> {
  const rows = await db.selectFrom('watch_time_days').select(['day', 'kind', 'seconds']).where('day', '>=', fromDay).where('day', '<=', toDay).execute()
  return rows.map((r) => ({ day: r.day, kind: r.kind, seconds: n(r.seconds) }))
}

/** Viewers whose room in this broadcast reported its place from `since` on (one row per viewer and broadcast). */
export async function countBroadcastViewers(db: Db, liveId: number, since: string): Promise<number> {
  const row = await db
    .selectFrom('live_watch')
    .select(sql<number>`count(*)`.as('n'))
    .where('live_id', '=', liveId)
    .where('updated_at', '>=', since)
    .executeTakeFirstOrThrow()
  return n(row.n)
}

/** A day's figures as the dashboard keeps them once the day is closed. */
export interface KeptDay {
  day: string
  signUps: number
  orders: number
  revenueFen: number
  memberships: number
  refundFen: number
  follow: number
  health: number
  computedAt: string
}

/** The kept figures of the China days from `fromDay` to `toDay`. */
export async function listDashboardDays(db: Db, fromDay: string, toDay: string): Promise<KeptDay[]> {
  const rows = await db.selectFrom('dashboard_days').selectAll().where('day', '>=', fromDay).where('day', '<=', toDay).execute()
  return rows.map((r) => ({
    day: r.day,
    signUps: n(r.sign_ups),
    orders: n(r.orders),
    revenueFen: n(r.revenue_fen),
    memberships: n(r.memberships),
    refundFen: n(r.refund_fen),
    follow: n(r.follow_seconds),
    health: n(r.health_seconds),
    computedAt: r.computed_at,
  }))
}

/** Keeps (or replaces) a day's figures. */
export async function saveDashboardDay(db: Db, day: KeptDay): Promise<void> {
  const values = {
    sign_ups: day.signUps,
    orders: day.orders,
    revenue_fen: day.revenueFen,
    memberships: day.memberships,
    refund_fen: day.refundFen,
    follow_seconds: day.follow,
    health_seconds: day.health,
    computed_at: day.computedAt,
  }
  await db
    .insertInto('dashboard_days')
    .values({ day: day.day, ...values })
    .onConflict((oc) => oc.column('day').doUpdateSet(values))
    .execute()
}

/** Refunds made in the range, console refunds of order lines and whole payments given back: how many and their fen. */
export async function refundTotals(db: Db, from: string, to: string): Promise<{ count: number; fen: number }> {
  const [lines, whole] = await Promise.all([
    db
      .selectFrom('order_refunds')
      .select([sql<number>`count(*)`.as('count'), sql<number>`coalesce(sum(amount_fen), 0)`.as('fen')])
      .where('refunded_at', '>=', from)
      .where('refunded_at', '<', to)
      .where('state', '=', 1)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('pay_orders')
      .select([sql<number>`count(*)`.as('count'), sql<number>`coalesce(sum(amount_fen), 0)`.as('fen')])
      .where('refunded_at', '>=', from)
      .where('refunded_at', '<', to)
      .where('state', '=', 4)
      .executeTakeFirstOrThrow(),
  ])
  return { count: n(lines.count) + n(whole.count), fen: n(lines.fen) + n(whole.fen) }
}
