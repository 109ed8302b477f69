import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { ServiceError } from './errors.js'

/*
 * The mall's side of a payment: what the app hands to the chosen channel, and the check of the
 * provider's notification before an order counts as paid.
 *
 * Until the shared payment providers of the membership purchase serve the mall, this module plays
 * a sandbox merchant account of its own: the order text carries an HMAC under a key made at start
 * (so the app cannot forge it), and a notification is believed only when its signature verifies.
 */
const SANDBOX_MERCHANT_KEY = randomBytes(32)
const SANDBOX_APP_ID = 'wx-sandbox-zorvalune'
const SANDBOX_PARTNER_ID = 'sandbox-partner'

export interface PaymentSubject {
  orderNo: string
  amountFen: number
  payType: number
}

function sign(text: string): string {
  return createHmac('sha256', SANDBOX_MERCHANT_KEY).update(text, 'utf8').digest('hex')
}

function sameSignature(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The order text for the channel: an Alipay order string for 2, a WeChat Pay record (JSON) otherwise. */
export function orderStringFor(subject: PaymentSubject, nowMs: number): string {
  const prepay = `${subject.orderNo}.${subject.amountFen}`
  if (subject.payType === 2) {
    const body = `app_id=alipay-sandbox&out_trade_no=${subject.orderNo}&total_amount=${(subject.amountFen / 100).toFixed(2)}`
    return `${body}&sign=${sign(body)}`
  }
  const timestamp = String(Math.floor(nowMs / 1000))
  const nonce = randomBytes(8).toString('hex')
  return JSON.stringify({
    appid: SANDBOX_APP_ID,
    nonce_str: nonce,
    prepay_id: prepay,
    partner_id: SANDBOX_PARTNER_ID,
    timestamp,
    sign: sign(`${SANDBOX_APP_ID}\n${nonce}\n${prepay}\n${timestamp}`),
  })
}

export interface VerifiedPayment {
  orderNo: string
  amountFen: number
  tradeNo: string
}

/** A provider notification: the paid order, its amount, the provider's trade number and signature. */
export interface PaymentNotice {
  orderNo: string
  amountFen: number
  tradeNo: string
  signature: string
}

export function noticeSignature(n: Omit<PaymentNotice, 'signature'>): string {
  return sign(`notify\n${n.orderNo}\n${n.amountFen}\n${n.tradeNo}`)
}

/** Checks a notification's signature; a forged or altered one is refused. */
export function verifyNotice(n: PaymentNotice): VerifiedPayment {
  if (!sameSignature(noticeSignature(n), n.signature)) throw new ServiceError('支付通知签名无效')
  return { orderNo: n.orderNo, amountFen: n.amountFen, tradeNo: n.tradeNo }
}

/**
 * Sandbox wallet and provider: reads the order text the app started the channel with, checks the
 * merchant's signature on it and answers the notification the provider would send.
 */
export function sandboxPay(provider: 'wxpay' | 'alipay', orderInfo: string, tradeNo: string): PaymentNotice {
  let orderNo: string
  let amountFen: number
  if (provider === 'alipay') {
    const at = orderInfo.lastIndexOf('&sign=')
    const body = at < 0 ? '' : orderInfo.slice(0, at)
    if (!body || !sameSignature(sign(body), orderInfo.slice(at + 6))) throw new ServiceError('订单信息无效')
    const params = new URLSearchParams(body)
    orderNo = params.get('out_trade_no') ?? ''
    amountFen = Math.round(Number(params.get('total_amount')) * 100)
  } else {
    let info: Record<string, unknown>
    try {
      info = JSON.parse(orderInfo) as Record<string, unknown>
    } catch {
      throw new ServiceError('订单信息无效')
    }
    const prepay = String(info.prepayid ?? info.prepay_id ?? '')
    const nonce = String(info.noncestr ?? info.nonce_str ?? '')
    const expected = sign(`${String(info.appid)}\n${nonce}\n${prepay}\n${String(info.timestamp)}`)
    if (!sameSignature(expected, String(info.sign ?? ''))) throw new ServiceError('订单信息无效')
    const dot = prepay.lastIndexOf('.')
    orderNo = prepay.slice(0, dot)
    amountFen = Number(prepay.slice(dot + 1))
  }
  const notice = { orderNo, amountFen, tradeNo }
  return { ...notice, signature: noticeSignature(notice) }
}
