/**
 * The payment channels, one row each: every other spelling of a channel (the app's payment
 * codes, the platform's wallet ids, the notification paths, the choice names of an update
 * record, the console's names) is read from here. Plain data without a schema library, so
 * that the app can take it at run time (`@zorva/contract/payChannels`).
 */

/** One payment channel. */
export interface PayChannel {
  /** PayTypeCode: what the app sends as `type` / `payType` and what orders store in `pay_type` */
  readonly code: number
  /** the service's name of the channel: its notification path `pay/notify/<key>`, its metrics label, its stand-in */
  readonly key: string
  /** the phone platform's provider id of the channel's wallet (`requestPayment({ provider })`) */
  readonly walletId: string
  /** the choice name an update record's `payType` lists ("微信,支付宝") */
  readonly name: string
  /** the channel as the back office names it */
  readonly title: string
}

/** Every channel, by its key, in code order. */
export const PAY_CHANNELS = {
  wechat: { code: 1, key: 'wechat', walletId: 'wxpay', name: '微信', title: '微信支付' },
  alipay: { code: 2, key: 'alipay', walletId: 'alipay', name: '支付宝', title: '支付宝' },
  apple: { code: 3, key: 'apple', walletId: 'appleiap', name: '苹果', title: 'Apple' },
} as const satisfies Record<string, PayChannel>

type Channels = typeof PAY_CHANNELS
export type PayChannelKey = keyof Channels
/** PayTypeCode: 1 WeChat Pay, 2 Alipay, 3 Apple in-app purchase. */
export type PayTypeCode = Channels[PayChannelKey]['code']
export type PayWalletId = Channels[PayChannelKey]['walletId']
export type PayChoiceName = Channels[PayChannelKey]['name']

/** The channels as a list, in code order. */
export const PAY_CHANNEL_LIST: readonly Channels[PayChannelKey][] = Object.values(PAY_CHANNELS).sort((a, b) => a.code - b.code)

/** How a user pays (PayTypeCode) by the channel's key: `PayType.alipay` is 2. */
export const PayType = Object.fromEntries(PAY_CHANNEL_LIST.map((c) => [c.key, c.code])) as { readonly [K in PayChannelKey]: Channels[K]['code'] }

/** Every PayTypeCode, in order. */
export const PAY_TYPE_CODES: readonly PayTypeCode[] = PAY_CHANNEL_LIST.map((c) => c.code)
/** Every wallet id, in code order. */
export const PAY_WALLET_IDS: readonly PayWalletId[] = PAY_CHANNEL_LIST.map((c) => c.walletId)

/** The channel of a code; undefined for a code no channel has. */
export function payChannelOfCode(code: number): Channels[PayChannelKey] | undefined {
  return PAY_CHANNEL_LIST.find((c) => c.code === code)
}

/** The channel of a key (a notification path's last part); undefined for an unknown key. */
export function payChannelOfKey(key: string): Channels[PayChannelKey] | undefined {
  return PAY_CHANNEL_LIST.find((c) => c.key === key)
}

/** The channel of a platform's wallet id; undefined for an unknown id. */
export function payChannelOfWallet(walletId: string): Channels[PayChannelKey] | undefined {
  return PAY_CHANNEL_LIST.find((c) => c.walletId === walletId)
}

/** The channel of a choice name of an update record; undefined for an unknown name. */
export function payChannelOfName(name: string): Channels[PayChannelKey] | undefined {
  return PAY_CHANNEL_LIST.find((c) => c.name === name)
}

/** Whether a number is the code of a channel. */
export function isPayTypeCode(code: unknown): code is PayTypeCode {
  return typeof code === 'number' && PAY_CHANNEL_LIST.some((c) => c.code === code)
}
