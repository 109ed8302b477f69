import { ServiceError } from '../domain/errors.js'
import { clock } from '../clock.js'
import type { Db } from '../db/database.js'
import { addToOutbox, latestInOutbox } from '../repositories/smsOutbox.js'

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
const OUTBOX_SIZE = 500

/**
 * The sandbox provider: nothing leaves the service, each message is kept in the database's outbox
 * so that tests and the sandbox helpers can read the code, through whichever instance they ask.
 * The plain code lives only there.
 */
export class SandboxSmsSender implements SmsSender {
  constructor(private readonly db: Db) {}

  async send(message: SmsMessage): Promise<void> {
    await addToOutbox(this.db, { phone: message.phone, purpose: message.purpose, code: message.code, sent_at: clock.now().toISOString() }, OUTBOX_SIZE)
  }

  /** The latest messages to this number, newest first. */
  async latest(phone: string, limit = 10): Promise<OutboxEntry[]> {
    const rows = await latestInOutbox(this.db, phone, limit)
    return rows.map((r) => ({ phone: r.phone, purpose: r.purpose, code: r.code, sentAt: r.sent_at }))
  }
}

export const MSG_SMS_UNAVAILABLE = '短信服务暂不可用，请稍后再试'

/** Used outside sandbox mode while no SMS provider is configured: every send fails. */
export class UnavailableSmsSender implements SmsSender {
  async send(): Promise<void> {
    throw new ServiceError(MSG_SMS_UNAVAILABLE)
  }
}
