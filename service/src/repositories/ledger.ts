/*
 * Appends entries to the points and fortune ledgers and returns the new row's id. Nothing here
 * touches a balance: the caller supplies the resulting balance with the entry.
 */
import { nowIso, type Db } from '../db/database.js'

export interface PointsEntry {
  userId: number
  /** signed */
  amount: number
  /**
   * Left out or null, both type fields are stored as NULL.
   */
  gainType?: number | null
  consumeType?: number | null
  title: string
  /**
   * Stored as given and not checked against amount; a balance of 100 with amount -30 should arrive
   * as 70.
   */
  balanceAfter: number
}

export async function insertPointsEntry(db: Db, entry: PointsEntry): Promise<number> {
  const row = await db
    .insertInto('points_ledger')
    .values({
      user_id: entry.userId,
      amount: entry.amount,
      gain_type: entry.gainType ?? null,
      consume_type: entry.consumeType ?? null,
      title: entry.title,
      balance_after: entry.balanceAfter,
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface FortuneEntry {
  userId: number
  amount: number
  gainType: number
  title: string
  balanceAfter: number
}

/**
 * Unlike points, a fortune entry must have a gain type and has no consume type.
 */
export async function insertFortuneEntry(db: Db, entry: FortuneEntry): Promise<number> {
  const row = await db
    .insertInto('fortune_ledger')
    .values({
      user_id: entry.userId,
      amount: entry.amount,
      gain_type: entry.gainType,
      title: entry.title,
      balance_after: entry.balanceAfter,
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
