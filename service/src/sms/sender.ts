import { ServiceError } from '../domain/errors.js'
import { clock } from '../clock.js'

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
 * The sandbox provider: nothing leaves the process, each message is kept in memory so that
 * tests and the sandbox helpers can read the code. The plain code lives only here.
 */
export class SandboxSmsSender implements SmsSender {
  private readonly outbox: OutboxEntry[] = []

  async send(message: SmsMessage): Promise<void> {
    this.outbox.push({ ...message, sentAt: clock.now().toISOString() })
    if (this.outbox.length > OUTBOX_SIZE) this.outbox.splice(0, this.outbox.length - OUTBOX_SIZE)
  }

  /** The latest messages to this number, newest first. */
  latest(phone: string, limit = 10): OutboxEntry[] {
    return this.outbox
      .filter((m) => m.phone === phone)
      .slice(-limit)
      .reverse()
  }
}

export const MSG_SMS_UNAVAILABLE = '短信服务暂不可用，请稍后再试'

/** Used outside sandbox mode while no SMS provider is configured: every send fails. */
export class UnavailableSmsSender implements SmsSender {
  async send(): Promise<void> {
    throw new ServiceError(MSG_SMS_UNAVAILABLE)
  }
}
