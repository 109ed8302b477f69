/*
 * Stores and reads rows of the messages table, which start unread with is_read 0 and are set to 1
 * by the marking functions. After the insert, every query also filters by user_id, so an id
 * belonging to another user finds or changes nothing.
 */
import type { Db } from '../db/database.js'
import { paginate, type PageRequest } from './paginate.js'

export interface NewMessage {
  userId: number
  type: number
  title: string
  content: string
  createdAt: string
}

export async function insertMessage(db: Db, message: NewMessage): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({ user_id: message.userId, type: message.type, title: message.title, content: message.content, is_read: 0, created_at: message.createdAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** One page of a user's messages, newest first. */
export function pageMessages(db: Db, userId: number, page: PageRequest) {
  const query = db.selectFrom('messages').selectAll().where('user_id', '=', userId)
  // Rows created at the same moment are ordered by id, so page borders stay stable.
  return paginate(query, page, [
    ['created_at', 'desc'],
    ['id', 'desc'],
  ])
}

/** One message, only when it is the user's. */
export function findUserMessage(db: Db, userId: number, id: number) {
  return db.selectFrom('messages').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/**
 * A missing, foreign or already read message changes no row and raises no error, so repeating the
 * call is harmless.
 */
export async function markMessageRead(db: Db, userId: number, id: number): Promise<void> {
  await db.updateTable('messages').set({ is_read: 1 }).where('id', '=', id).where('user_id', '=', userId).where('is_read', '=', 0).execute()
}

/** Marks every unread message of the user as read; returns how many there were. */
export async function markAllMessagesRead(db: Db, userId: number): Promise<number> {
  const result = await db.updateTable('messages').set({ is_read: 1 }).where('user_id', '=', userId).where('is_read', '=', 0).executeTakeFirst()
  return Number(result.numUpdatedRows)
}
