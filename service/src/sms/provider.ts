import { ServiceError } from '../domain/errors.js'
import { MSG_SMS_UNAVAILABLE, type SmsMessage, type SmsSender } from './sender.js'

/** One provider's SendSms call; rejects when the provider did not take the message. */
export interface SmsProvider {
  readonly name: string
  send(message: SmsMessage): Promise<void>
}

/** What a provider error may tell the log: its code and message, never the request. */
export class SmsProviderError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'SmsProviderError'
  }
}

export interface SmsLog {
  warn(fields: Record<string, unknown>, message: string): void
}

function masked(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '****'
}

/** The error's own code and text, the code blotted out and the number masked wherever the text repeats them. */
function describe(error: unknown, message: SmsMessage): { code: string; reason: string } {
  const e = error as { code?: unknown; name?: unknown; message?: unknown } | null
  const reason = typeof e?.message === 'string' ? e.message : String(error)
  return {
    code: typeof e?.code === 'string' && e.code ? e.code : typeof e?.name === 'string' ? e.name : 'unknown',
    reason: reason.split(message.phone).join(masked(message.phone)).split(message.code).join('****').slice(0, 300),
  }
}

/**
 * Hands each code to the provider once: no retry (a retried send may reach the phone twice). A
 * provider that refuses, fails or does not answer within `timeoutMs` makes the send fail with
 * "短信服务暂不可用，请稍后再试"; the log gets the provider's reason without the code.
 */
export class ProviderSmsSender implements SmsSender {
  constructor(
    private readonly provider: SmsProvider,
    private readonly log: SmsLog,
    private readonly timeoutMs: number,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    let timer: NodeJS.Timeout | undefined
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new SmsProviderError('Timeout', `no answer within ${this.timeoutMs} ms`)), this.timeoutMs)
    })
    const sending = this.provider.send(message)
    // a late answer after the time-out must not surface as an unhandled rejection
    sending.catch(() => undefined)
    try {
      await Promise.race([sending, timeout])
    } catch (error) {
      this.log.warn({ provider: this.provider.name, phone: masked(message.phone), purpose: message.purpose, ...describe(error, message) }, 'SMS not sent')
      throw new ServiceError(MSG_SMS_UNAVAILABLE)
    } finally {
      clearTimeout(timer)
    }
  }
}
