/**
 * The payment channel rules: how a payment reply of the service (`orderStr`) is handed to
 * WeChat Pay, Alipay or Apple in-app purchase. Every purchase flow of the app goes through here.
 */
import { PAY_CHANNELS, payChannelOfCode, PayType, type PayChoiceName, type PayTypeCode } from '@zorva/contract/payChannels'
import type { Loading, Modal, Toast } from '@/platform/types'
import { isPaymentError, type Payments } from '@/platform/payments'

/** PayTypeCode: the payment choice that `pay-popup` emits and the service receives as `type`. */
export const PayCode = PayType
export type PayCodeValue = PayTypeCode

/** The in-app products the Apple purchase asks the store for. */
export const APPLE_PRODUCT_IDS = ['com.zorvalune.app'] as const

export const APPLE_CHECKING_TEXT = '正在检测支付环境'
export const APPLE_PAYING_TEXT = '支付处理中···'
/** The toast of a payment code no channel has. */
export const PAY_CODE_REFUSED = '不支持的支付方式'

/** The order info WeChat Pay takes, built from the service's JSON `orderStr` (the app adds and signs nothing). */
export interface WechatOrderInfo extends Record<string, unknown> {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

/** The WeChat Pay order info of an `orderStr`; undefined when it is not JSON of a record. */
export function wechatOrderInfo(orderStr: string): WechatOrderInfo | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(orderStr)
  } catch {
    return undefined
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined
  const o = parsed as Record<string, unknown>
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
  return {
    appid: text(o.appid),
    noncestr: text(o.nonce_str),
    package: `prepay_id=${text(o.prepay_id)}`,
    partnerid: text(o.partner_id),
    prepayid: text(o.prepay_id),
    timestamp: text(o.timestamp),
    sign: text(o.sign),
  }
}

/** How a payment ended: paid; not paid (failed or cancelled); or never started (bad order info, no payment platform). */
export type PayOutcome = 'paid' | 'failed' | 'cancelled' | 'not-started'

function outcomeOf(error: unknown): PayOutcome {
  return isPaymentError(error) && error.cancelled ? 'cancelled' : 'failed'
}

/**
 * Alipay's code starts Alipay with `orderStr` unchanged; WeChat Pay's and Apple's codes start
 * WeChat Pay with the order info built from it (Apple's own purchase is `runApplePurchase`). A
 * code no channel has starts nothing and says so in a toast.
 */
export async function startPayment(payments: Payments | undefined, code: number, orderStr: string, toast?: Toast): Promise<PayOutcome> {
  const channel = payChannelOfCode(code)
  if (!channel) {
    console.warn('[pay] no payment channel has code', code)
    toast?.show({ title: PAY_CODE_REFUSED })
    return 'not-started'
  }
  if (!payments) return 'not-started'
  if (channel.key === 'alipay') {
    try {
      await payments.requestPayment({ provider: channel.walletId, orderInfo: orderStr })
      return 'paid'
    } catch (error) {
      return outcomeOf(error)
    }
  }
  const orderInfo = wechatOrderInfo(orderStr)
  if (!orderInfo) return 'not-started'
  try {
    await payments.requestPayment({ provider: PAY_CHANNELS.wechat.walletId, orderInfo })
    return 'paid'
  } catch (error) {
    return outcomeOf(error)
  }
}

export interface ApplePurchaseDeps {
  payments: Payments | undefined
  loading: Loading
  modal: Modal
  /** the signed-in user's `id`, sent as `username` */
  userId: string
  /** the service's `orderStr` for the purchase: our order reference, handed to the store as its `appAccountToken` */
  orderRef?: string | undefined
}

function errorText(error: unknown): string {
  try {
    return JSON.stringify(error) ?? String(error)
  } catch {
    return String(error)
  }
}

/**
 * The Apple flow of the membership page: find the Apple channel (`appleiap`), ask it for the products,
 * then buy the first with the user's id and the order's reference. A failed product request or payment shows a "fail: "
 * dialog; a failed channel list only hides the busy indicator.
 */
export async function runApplePurchase(deps: ApplePurchaseDeps): Promise<PayOutcome> {
  const { loading, modal } = deps
  loading.show({ title: APPLE_CHECKING_TEXT })
  let productId: string | undefined
  try {
    if (!deps.payments) throw new Error('no payment platform')
    for (const channel of await deps.payments.getChannels()) {
      if (channel.id !== PAY_CHANNELS.apple.walletId) continue
      try {
        const products = await channel.requestProduct([...APPLE_PRODUCT_IDS])
        productId = products[0]?.productid
        if (productId !== undefined) break
      } catch (error) {
        await modal.show({ content: `fail: ${errorText(error)}`, showCancel: false })
      }
    }
  } catch (error) {
    console.warn('[pay] payment channels unavailable', error)
    return 'not-started'
  } finally {
    loading.hide()
  }
  if (productId === undefined || !deps.payments) return 'not-started'
  loading.show({ title: APPLE_PAYING_TEXT })
  try {
    const orderInfo = { productid: productId, username: deps.userId, optimize: true, ...(deps.orderRef ? { appAccountToken: deps.orderRef } : {}) }
    await deps.payments.requestPayment({ provider: PAY_CHANNELS.apple.walletId, orderInfo })
    return 'paid'
  } catch (error) {
    const outcome = outcomeOf(error)
    // the user's own cancel needs no message, as on the other channels
    if (outcome !== 'cancelled') await modal.show({ content: `fail: ${isPaymentError(error) ? error.errMsg : String(error)}`, showCancel: false })
    return outcome
  } finally {
    loading.hide()
  }
}

/** A row of `pay-popup`: the choice's code, its text and icon. */
export interface PayChoiceRow {
  code: PayCodeValue
  name: PayChoiceName
  label: string
  icon?: string
}

const row = (channel: (typeof PAY_CHANNELS)[keyof typeof PAY_CHANNELS], label: string, icon?: string): PayChoiceRow => ({
  code: channel.code,
  name: channel.name,
  label,
  ...(icon ? { icon } : {}),
})

const CHOICE_ROWS: readonly PayChoiceRow[] = [
  row(PAY_CHANNELS.apple, '购买'),
  row(PAY_CHANNELS.alipay, '支付宝', '/static/images/icon_zfb_pay.png'),
  row(PAY_CHANNELS.wechat, '微信支付', '/static/images/icon_wx_pay.png'),
]

/** The rows for the allowed choice names, always in the order Apple, Alipay, WeChat. */
export function payChoiceRows(allowed: readonly string[]): PayChoiceRow[] {
  return CHOICE_ROWS.filter((row) => allowed.includes(row.name))
}

/** The code preselected once the allowed list is known: Apple when offered, else Alipay. */
export function preselectedCode(allowed: readonly string[]): PayCodeValue {
  return allowed.includes(PAY_CHANNELS.apple.name) ? PayCode.apple : PayCode.alipay
}
