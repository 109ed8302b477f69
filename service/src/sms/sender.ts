import { ServiceError } from '../domain/errors.js'
import type { Db } from '../db/database.js'
import { latestInOutbox } from '../repositories/smsOutbox.js'

/** One SMS carrying a verification code. */
export interface SmsMessage {
  phone: string
  purpose: number
  code: string
}

/** Delivers SMS codes; rejects when the message could not be handed to the provider. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}

export interface OutboxEntry extends SmsMessage {
  /** ISO timestamp */
  sentAt: string
}

/** How many messages the sandbox outbox keeps (oldest dropped first). */
export const OUTBOX_SIZE = 500

/**
 * What the sandbox SMS provider delivered, read from the database so that every instance sees the
 * messages any of them sent. The plain code lives only there.
 */
export class SmsOutbox {
  constructor(private readonly db: Db) {}

  /** The latest messages to this number, newest first. */
  async latest(phone: string, limit = 10): Promise<OutboxEntry[]> {
    const rows = await latestInOutbox(this.db, phone, limit)
    return rows.map((r) => ({ phone: r.phone, purpose: r.purpose, code: r.code, sentAt: r.sent_at }))
  }
}

export const MSG_SMS_UNAVAILABLE = '短信服务暂不可用，请稍后再试'

/** Used outside production and sandbox mode while no SMS provider is configured: every send fails. */
export class UnavailableSmsSender implements SmsSender {
  async send(): Promise<void> {
    throw new ServiceError(MSG_SMS_UNAVAILABLE)
  }
}
