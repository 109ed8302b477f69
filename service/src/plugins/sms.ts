import fp from 'fastify-plugin'
import { SandboxSmsSender, UnavailableSmsSender, type SmsSender } from '../sms/sender.js'

export interface SmsPluginOptions {
  /** A sender to use instead of the default (sandbox outbox, or none outside sandbox mode). */
  sender?: SmsSender
}

/** Decorates `app.sms`, and `app.smsOutbox` when the sandbox sender keeps the messages. */
export const smsPlugin = fp<SmsPluginOptions>(
  async (app, opts) => {
    const sender = opts.sender ?? (app.config.sandbox ? new SandboxSmsSender(app.db) : new UnavailableSmsSender())
    app.decorate('sms', sender)
    // the outbox is readable only in sandbox mode, never in production
    app.decorate('smsOutbox', app.config.sandbox && sender instanceof SandboxSmsSender ? sender : undefined)
  },
  { name: 'sms', dependencies: ['db'] },
)
