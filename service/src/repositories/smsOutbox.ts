import type { Db } from '../db/database.js'

export interface OutboxRow {
  phone: string
  purpose: number
  code: string
  sent_at: string
}

/** Keeps a message and drops those more than `keep` messages older. */
export async function addToOutbox(db: Db, message: OutboxRow, keep: number): Promise<void> {
  const { id } = await db.insertInto('sandbox_sms_outbox').values(message).returning('id').executeTakeFirstOrThrow()
  await db
    .deleteFrom('sandbox_sms_outbox')
    .where('id', '<=', id - keep)
    .execute()
}

/** The latest messages to this number, newest first. */
export async function latestInOutbox(db: Db, phone: string, limit: number): Promise<OutboxRow[]> {
  return db
    .selectFrom('sandbox_sms_outbox')
    .select(['phone', 'purpose', 'code', 'sent_at'])
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}
