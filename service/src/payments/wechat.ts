import { PayType } from '@zorva/contract'
import type { KeyObject } from 'node:crypto'
import { clock } from '../clock.js'
import { aesGcmDecrypt, header, nonce, rsaSign, rsaVerify } from './crypto.js'
import { ProviderError } from './errors.js'
import type { NotifyAnswer, PaymentProvider, PaymentRefund, ProviderOrder, RawNotification, RefundAnswer, RefundNotice, VerifiedPayment } from './types.js'

export const WECHAT_NOTIFY_PATH = 'pay/notify/wechat'

/** A request, answer or notification signed longer ago (or ahead) than this is refused, as the platform's signing rules ask. */
export const NOTIFY_MAX_SKEW_S = 5 * 60

export interface WechatPayKeys {
  appId: string
  mchId: string
  /** the merchant's key: signs what the app hands to WeChat Pay */
  merchantPrivateKey: KeyObject
  /** the platform's key: checks the notifications' signatures */
  platformPublicKey: KeyObject
  /** the serial (or public key id) the platform names its key by in `Wechatpay-Serial` */
  platformSerial: string
  /** APIv3 key (32 bytes) under which notification resources are encrypted */
  apiV3Key: Buffer
  /** where the platform posts payment and refund notifications */
  notifyUrl: () => string
}

/** The decrypted transaction of a notification or a query (fields we read). */
export interface WechatTransaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id?: string
  trade_state: string
  amount: { total: number; currency?: string }
}

/** A refund as the refund API and its query answer it (fields we read). */
export interface WechatRefund {
  out_refund_no: string
  out_trade_no: string
  refund_id?: string
  status: 'SUCCESS' | 'PROCESSING' | 'CLOSED' | 'ABNORMAL'
}

export interface WechatPrepayRequest {
  appid: string
  mchid: string
  description: string
  out_trade_no: string
  time_expire: string
  notify_url: string
  amount: { total: number; currency: 'CNY' }
}

export interface WechatRefundRequest {
  out_trade_no: string
  out_refund_no: string
  reason: string
  notify_url: string
  amount: { refund: number; total: number; currency: 'CNY' }
}

/** The WeChat Pay API v3 as the service calls it (over HTTPS, signed both ways: `WechatPayClient`). */
export interface WechatGateway {
  /** `POST /v3/pay/transactions/app` */
  createPrepay(request: WechatPrepayRequest): Promise<{ prepay_id: string }>
  /** `GET /v3/pay/transactions/out-trade-no/{out_trade_no}`; undefined when the platform knows no such order */
  query(outTradeNo: string): Promise<WechatTransaction | undefined>
  /** `POST /v3/pay/transactions/out-trade-no/{out_trade_no}/close` */
  close(outTradeNo: string): Promise<void>
  /** `POST /v3/refund/domestic/refunds`; a refusal throws a refused ProviderError */
  refund(request: WechatRefundRequest): Promise<WechatRefund>
  /** `GET /v3/refund/domestic/refunds/{out_refund_no}`; undefined when the platform knows no such refund */
  queryRefund(outRefundNo: string): Promise<WechatRefund | undefined>
}

/** The message the app-side signature covers (API v3, app payment). */
export function appSignMessage(appid: string, timestamp: string, nonceStr: string, prepayId: string): string {
  return `${appid}\n${timestamp}\n${nonceStr}\n${prepayId}\n`
}

/** The message an answer's or a notification's signature covers: timestamp, nonce and the raw body. */
export function notifySignMessage(timestamp: string, nonceStr: string, body: string): string {
  return `${timestamp}\n${nonceStr}\n${body}\n`
}

/** The message a request's signature covers: method, path with query, timestamp, nonce and body. */
export function requestSignMessage(method: string, pathWithQuery: string, timestamp: string, nonceStr: string, body: string): string {
  return `${method}\n${pathWithQuery}\n${timestamp}\n${nonceStr}\n${body}\n`
}

/** A timestamp in seconds within the allowed skew of the service's clock. */
export function freshTimestamp(timestamp: string | undefined): boolean {
  return timestamp !== undefined && /^\d{1,12}$/.test(timestamp) && Math.abs(clock.now().getTime() / 1000 - Number(timestamp)) <= NOTIFY_MAX_SKEW_S
}

/**
 * Checks the platform's signature over a body by the `Wechatpay-*` headers: the serial names
 * the configured platform key, the timestamp is fresh, the signature holds.
 */
export function platformSigned(headers: RawNotification['headers'], body: string, platformPublicKey: KeyObject, platformSerial: string): boolean {
  const timestamp = header(headers, 'wechatpay-timestamp')
  const nonceStr = header(headers, 'wechatpay-nonce')
  const signature = header(headers, 'wechatpay-signature')
  if (!nonceStr || !signature || !freshTimestamp(timestamp)) return false
  if (header(headers, 'wechatpay-serial') !== platformSerial) return false
  return rsaVerify(platformPublicKey, notifySignMessage(timestamp!, nonceStr, body), signature)
}

function isTransaction(value: unknown): value is WechatTransaction {
  const t = value as WechatTransaction
  return (
    typeof t === 'object' &&
    t !== null &&
    typeof t.out_trade_no === 'string' &&
    typeof t.trade_state === 'string' &&
    typeof t.amount === 'object' &&
    t.amount !== null &&
    Number.isSafeInteger(t.amount.total)
  )
}

function refundAnswerOf(status: string | undefined): RefundAnswer {
  if (status === 'SUCCESS') return { state: 'done' }
  if (status === 'PROCESSING') return { state: 'pending' }
  // CLOSED or ABNORMAL: the money did not go back; the merchant platform shows why
  return { state: 'refused', reason: `退款状态 ${status ?? '未知'}` }
}

export class WechatPayProvider implements PaymentProvider {
  readonly channel = PayType.wechat

  constructor(
    private readonly keys: WechatPayKeys,
    private readonly gateway: WechatGateway,
  ) {}

  async createOrder(order: ProviderOrder): Promise<string> {
    const { prepay_id } = await this.gateway.createPrepay({
      appid: this.keys.appId,
      mchid: this.keys.mchId,
      description: order.subject,
      out_trade_no: order.orderNo,
      time_expire: order.expiresAt.toISOString(),
      notify_url: this.keys.notifyUrl(),
      amount: { total: order.amountFen, currency: 'CNY' },
    })
    const timestamp = String(Math.floor(clock.now().getTime() / 1000))
    const nonceStr = nonce()
    const sign = rsaSign(this.keys.merchantPrivateKey, appSignMessage(this.keys.appId, timestamp, nonceStr, prepay_id))
    return JSON.stringify({ appid: this.keys.appId, partner_id: this.keys.mchId, prepay_id, nonce_str: nonceStr, timestamp, sign })
  }

  async verifyNotification(raw: RawNotification): Promise<VerifiedPayment | undefined> {
    const event = this.eventOf(raw, 'TRANSACTION.SUCCESS')
    return event ? this.paidOf(event) : undefined
  }

  async verifyRefundNotification(raw: RawNotification): Promise<RefundNotice | undefined> {
    const event = this.eventOf(raw, 'REFUND.')
    const refund = event as { mchid?: unknown; out_refund_no?: unknown; out_trade_no?: unknown; refund_status?: unknown } | undefined
    if (!refund || refund.mchid !== this.keys.mchId || typeof refund.out_refund_no !== 'string' || typeof refund.out_trade_no !== 'string') return undefined
    return { kind: 'refund', refundNo: refund.out_refund_no, orderNo: refund.out_trade_no, answer: refundAnswerOf(String(refund.refund_status)) }
  }

  async queryOrder(order: ProviderOrder): Promise<VerifiedPayment[]> {
    const paid = this.paidOf(await this.gateway.query(order.orderNo))
    return paid ? [paid] : []
  }

  async closeOrder(order: ProviderOrder): Promise<void> {
    await this.gateway.close(order.orderNo)
  }

  async refund(order: ProviderOrder, refund: PaymentRefund): Promise<RefundAnswer> {
    try {
      const answer = await this.gateway.refund({
        out_trade_no: order.orderNo,
        out_refund_no: refund.refundNo,
        reason: refund.reason,
        notify_url: this.keys.notifyUrl(),
        // the payment's own total: a refund may return part of it
        amount: { refund: refund.amountFen, total: order.amountFen, currency: 'CNY' },
      })
      return refundAnswerOf(answer.status)
    } catch (error) {
      if (error instanceof ProviderError && error.refused) return { state: 'refused', reason: error.detail }
      throw error
    }
  }

  async queryRefund(_order: ProviderOrder, refundNo: string): Promise<RefundAnswer> {
    const answer = await this.gateway.queryRefund(refundNo)
    // never asked, or lost before it reached the platform: asked again under the same number
    return answer ? refundAnswerOf(answer.status) : { state: 'refused', reason: '微信支付没有这笔退款' }
  }

  notifyAnswer(accepted: boolean): NotifyAnswer {
    return accepted
      ? { status: 200, contentType: 'application/json', body: JSON.stringify({ code: 'SUCCESS', message: '成功' }) }
      : { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
  }

  /** The decrypted resource of a signed notification whose event type starts with `eventPrefix`. */
  private eventOf(raw: RawNotification, eventPrefix: string): unknown {
    if (!platformSigned(raw.headers, raw.body, this.keys.platformPublicKey, this.keys.platformSerial)) return undefined
    let resource: { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown } | undefined
    try {
      const parsed = JSON.parse(raw.body) as { event_type?: unknown; resource?: typeof resource }
      if (typeof parsed.event_type !== 'string' || !parsed.event_type.startsWith(eventPrefix)) return undefined
      resource = parsed.resource
    } catch {
      return undefined
    }
    if (!resource || resource.algorithm !== 'AEAD_AES_256_GCM' || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string')
      return undefined
    const aad = typeof resource.associated_data === 'string' ? resource.associated_data : ''
    const plain = aesGcmDecrypt(this.keys.apiV3Key, resource.nonce, aad, resource.ciphertext)
    if (plain === undefined) return undefined
    try {
      return JSON.parse(plain) as unknown
    } catch {
      return undefined
    }
  }

  private paidOf(transaction: unknown): VerifiedPayment | undefined {
    if (!isTransaction(transaction)) return undefined
    if (transaction.trade_state !== 'SUCCESS' || !transaction.transaction_id) return undefined
    if (transaction.mchid !== this.keys.mchId || transaction.appid !== this.keys.appId) return undefined
    return { orderNo: transaction.out_trade_no, transactionId: transaction.transaction_id, amountFen: transaction.amount.total }
  }
}
