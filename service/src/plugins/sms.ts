import fp from 'fastify-plugin'
import { clock } from '../clock.js'
import { addToOutbox } from '../repositories/smsOutbox.js'
import { startAliyunSmsStandIn } from '../sms/aliyunStandIn.js'
import { createSmsSender } from '../sms/index.js'
import { OUTBOX_SIZE, SmsOutbox, UnavailableSmsSender, type SmsSender } from '../sms/sender.js'

export interface SmsPluginOptions {
  /** A sender to use instead of the configured provider. */
  sender?: SmsSender
}

/**
 * Decorates `app.sms` with the configured provider's sender. In sandbox mode without a provider
 * of its own the codes go through the same sender to the Alibaba Cloud stand-in, started here on
 * loopback; `app.smsOutbox` reads what it delivered (sandbox mode only, never in production).
 */
export const smsPlugin = fp<SmsPluginOptions>(
  async (app, opts) => {
    const settings = app.config.sms
    let sender: SmsSender = opts.sender ?? new UnavailableSmsSender()
    if (!opts.sender && settings) {
      let endpoint: string | undefined
      if (settings.provider === 'aliyun' && settings.endpoint === undefined) {
        const standIn = await startAliyunSmsStandIn({
          ...settings,
          // the outbox lives in the database, so every instance reads what any of them sent
          deliver: (message) => addToOutbox(app.db, { ...message, sent_at: clock.now().toISOString() }, OUTBOX_SIZE),
        })
        app.addHook('onClose', () => standIn.close())
        endpoint = standIn.url
      }
      sender = createSmsSender(settings, app.log, endpoint)
    }
    app.decorate('sms', sender)
    app.decorate('smsOutbox', app.config.sandbox ? new SmsOutbox(app.db) : undefined)
  },
  { name: 'sms', dependencies: ['db'] },
)
