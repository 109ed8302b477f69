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

/** Follow-along and health-course seconds of a China day. */
export async function watchSecondsOfDay(db: Db, day: string): Promise<{ follow: number; health: number }> {
  const row = await db
    .selectFrom('follow_time')
    .select([sql<number>`coalesce(sum(follow_seconds), 0)`.as('follow'), sql<number>`coalesce(sum(health_seconds), 0)`.as('health')])
    .where('day', '=', day)
    .executeTakeFirstOrThrow()
  return { follow: n(row.follow), health: n(row.health) }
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
