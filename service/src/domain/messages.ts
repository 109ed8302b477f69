import { Code, type MessageRecord, type PageResultOf } from '@zorva/contract'
import type { Static } from 'typebox'
import type { Db } from '../db/database.js'
import { findUserMessage, insertMessage, markAllMessagesRead, markMessageRead, pageMessages } from '../repositories/messages.js'
import type { PageRequest } from '../repositories/paginate.js'
import { mapPage } from '../repositories/paginate.js'
import { clock } from '../clock.js'
import { ServiceError } from './errors.js'
import { displayTime } from './time.js'

type Message = Static<typeof MessageRecord>

export const MSG_MESSAGE_MISSING = '消息不存在'

function toRecord(row: { id: number; type: number; title: string; content: string; created_at: string; is_read: number }): Message {
  return { id: row.id, type: row.type, title: row.title, content: row.content, createTime: displayTime(row.created_at), isRead: row.is_read !== 0 }
}

/**
 * Leaves a message for a user, in the caller's transaction when it runs in one, so that the
 * message exists exactly when what it tells of happened.
 */
export async function sendMessage(db: Db, message: { userId: number; type: number; title: string; content: string }, now: Date = clock.now()): Promise<number> {
  return insertMessage(db, { ...message, createdAt: now.toISOString() })
}

export async function listMessages(db: Db, userId: number, page: PageRequest): Promise<PageResultOf<Message>> {
  return mapPage(await pageMessages(db, userId, page), toRecord)
}

/** Marks all the user's messages read; returns how many were unread. */
export function readAllMessages(db: Db, userId: number): Promise<number> {
  return markAllMessagesRead(db, userId)
}

/** The path parameter of a message: a positive whole number that fits an id. */
export function messageIdOf(text: string | undefined): number {
  const id = /^[0-9]{1,10}$/.test(text ?? '') ? Number(text) : 0
  if (id < 1 || id > 2_147_483_647) throw new ServiceError('参数错误：id 应为正整数', Code.BAD_REQUEST)
  return id
}

/** One of the user's messages, read from now on; another user's message is as missing as none. */
export async function readMessage(db: Db, userId: number, id: number): Promise<Message> {
  const row = await findUserMessage(db, userId, id)
  if (!row) throw new ServiceError(MSG_MESSAGE_MISSING, Code.NOT_FOUND)
  if (row.is_read === 0) await markMessageRead(db, userId, id)
  return toRecord({ ...row, is_read: 1 })
}
