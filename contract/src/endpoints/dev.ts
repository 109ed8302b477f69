import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'
import { PayWalletIdSchema } from '../payChannelSchemas.js'
import { AdExtra, AdRewardResult } from './ad.js'

/** A mainland mobile number: 11 digits starting with 1. */
export const PhoneNumber = Type.String({ pattern: '^1[3-9][0-9]{9}$', minLength: 11, maxLength: 11 })

/** An SMS the sandbox sender kept instead of sending. */
export const SandboxSms = Type.Object({
  phone: Type.String(),
  purpose: Type.Integer(),
  code: Type.String(),
  sentAt: Type.String(),
})

/** What the sandbox wallet hands to the sandbox provider: the channel and the order info the app started it with. */
export const SandboxPayment = Type.Object({
  provider: PayWalletIdSchema,
  /** WeChat Pay: the order info as JSON text; Alipay: the order string; Apple: the payment's order info as JSON text */
  orderInfo: Type.String({ minLength: 1, maxLength: 8000 }),
})

/** What the sandbox wallet shows before the user pays. */
export const SandboxCheckout = Type.Object({
  payee: Type.String(),
  subject: Type.String(),
  /** yuan */
  amount: Type.Number(),
  orderNo: Type.String(),
})

export const dev = {
  liveOnAir: endpoint({
    method: 'POST',
    path: 'dev/live/onAir',
    access: 'sandbox',
    // without id: the first ordinary broadcast
    body: Type.Object({ id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })) }),
    data: Type.Object({ id: Type.Integer(), startTime: Type.String(), endTime: Type.String() }),
    summary: "Sandbox: moves a broadcast's daily window so that it is on air for the next hour.",
  }),
  masterPush: endpoint({
    method: 'POST',
    path: 'dev/live/masterPush',
    access: 'sandbox',
    data: Type.Object({ delivered: Type.Integer({ minimum: 0 }) }),
    summary: 'Sandbox: pushes the master-class start ("receive" with `type` 2) to every connected app now, whatever the time.',
  }),
  followTime: endpoint({
    method: 'POST',
    path: 'dev/live/followTime',
    access: 'sandbox',
    body: Type.Object({ seconds: Type.Integer({ minimum: 1, maximum: 86400 }) }),
    data: Type.Object({ followTime: Type.Integer({ minimum: 0 }) }),
    summary: "Sandbox: adds follow-along seconds to the signed-in user's China day, as if they had been followed (grants nothing by itself).",
  }),
  clock: endpoint({
    method: 'POST',
    path: 'dev/clock',
    access: 'sandbox',
    // without at: back to the instant the service started from (its CLOCK_START, or the real time)
    body: Type.Object({
      at: Type.Optional(
        Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\\.[0-9]{1,3})?(Z|[+-][0-9]{2}:[0-9]{2})$', maxLength: 40 }),
      ),
    }),
    data: Type.Object({ now: Type.String() }),
    summary: "Sandbox: sets the service's clock to an instant, from which it keeps ticking.",
  }),
  reset: endpoint({
    method: 'POST',
    path: 'dev/reset',
    access: 'sandbox',
    data: Type.Object({ tables: Type.Integer({ minimum: 0 }), demoUserId: Type.Integer() }),
    summary: 'Sandbox: empties every data table, seeds it again and puts the clock back to its start (browser tests start from the seed).',
  }),
  session: endpoint({
    method: 'POST',
    path: 'dev/session',
    access: 'sandbox',
    body: Type.Object({ phone: PhoneNumber }),
    data: Type.Object({ token: Type.String(), userId: Type.Integer() }),
    summary: 'Sandbox: signs in as the user with this phone number (created when missing).',
  }),
  smsOutbox: endpoint({
    method: 'GET',
    path: 'dev/sms/outbox',
    access: 'sandbox',
    query: Type.Object({ phone: PhoneNumber }),
    data: Type.Array(SandboxSms),
    summary: 'Sandbox: the latest SMS codes "sent" to this number, newest first.',
  }),
  adReward: endpoint({
    method: 'POST',
    path: 'dev/ad/reward',
    access: 'sandbox',
    body: Type.Object({ extra: AdExtra }),
    data: AdRewardResult,
    summary: "Sandbox: plays the ad network's server, sending the signed reward callback for the signed-in user and this `extra`.",
  }),
  payCheckout: endpoint({
    method: 'POST',
    path: 'dev/pay/checkout',
    access: 'sandbox',
    body: SandboxPayment,
    data: SandboxCheckout,
    summary: "Sandbox: the provider checks the order info (the service's signature, the order it knows) and tells the wallet what to show.",
  }),
  pay: endpoint({
    method: 'POST',
    path: 'dev/pay/pay',
    access: 'sandbox',
    body: SandboxPayment,
    data: Type.Object({ paid: Type.Boolean() }),
    summary: 'Sandbox: the user pays in the wallet; the provider records the payment and sends its signed notification to the service.',
  }),
}
