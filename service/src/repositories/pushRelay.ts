import { sql } from 'kysely'
import type pg from 'pg'
import type { Db } from '../db/database.js'

/** The PostgreSQL notification channel the instances relay pushes on. */
const PUSH_CHANNEL = 'zorva_push'

/** True for a notification of the push channel. */
export function isPushNotification(channel: string): boolean {
  return channel === PUSH_CHANNEL
}

/** Starts hearing the push channel on a connection of its own. */
export async function listenForPushes(client: pg.Client): Promise<void> {
  await client.query(`listen ${PUSH_CHANNEL}`)
}

/** Hands the payload to every listening instance; inside a transaction PostgreSQL sends it at commit. */
export async function notifyPush(db: Db, payload: string): Promise<void> {
  await sql`select pg_notify(${PUSH_CHANNEL}, ${payload})`.execute(db)
}
