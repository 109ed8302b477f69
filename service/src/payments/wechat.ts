import { PayType } from '@zorva/contract'
import type { KeyObject } from 'node:crypto'
import { clock } from '../clock.js'
import { aesGcmDecrypt, aesGcmEncrypt, header, nonce, randomDigits, rsaSign, rsaVerify } from './crypto.js'
import type {
  NotifyAnswer,
  PaymentProvider,
  PaymentRefund,
  ProviderOrder,
  RawNotification,
  SandboxNotification,
  SandboxWalletProvider,
  VerifiedPayment,
} from './types.js'

export const WECHAT_NOTIFY_PATH = 'pay/notify/wechat'

/** A notification signed longer ago (or ahead) than this is refused, as the platform's signing rules ask. */
export const NOTIFY_MAX_SKEW_S = 5 * 60

export interface WechatPayKeys {
  appId: string
  mchId: string
  /** the merchant's key: signs what the app hands to WeChat Pay */
  merchantPrivateKey: KeyObject
  /** the platform's key: checks the notifications' signatures */
  platformPublicKey: KeyObject
  /** APIv3 key (32 bytes) under which notification resources are encrypted */
  apiV3Key: Buffer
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

/** The WeChat Pay API as the service calls it (the real one over HTTPS, or the sandbox in process). */
export interface WechatGateway {
  createPrepay(request: {
    appid: string
    mchid: string
    description: string
    out_trade_no: string
    time_expire: string
    amount: { total: number; currency: 'CNY' }
  }): Promise<{ prepay_id: string }>
  query(outTradeNo: string): Promise<WechatTransaction | undefined>
  close(outTradeNo: string): Promise<void>
  /** Domestic refund (API v3 `refund/domestic/refunds`); the status of the refund. */
  refund(request: {
    out_trade_no: string
    out_refund_no: string
    reason: string
    amount: { refund: number; total: number; currency: 'CNY' }
  }): Promise<{ status: 'SUCCESS' | 'PROCESSING' | 'CLOSED' | 'ABNORMAL' }>
}

/** The message the app-side signature covers (API v3, app payment). */
export function appSignMessage(appid: string, timestamp: string, nonceStr: string, prepayId: string): string {
  return `${appid}\n${timestamp}\n${nonceStr}\n${prepayId}\n`
}

/** The message a notification's signature covers: timestamp, nonce and the raw body. */
export function notifySignMessage(timestamp: string, nonceStr: string, body: string): string {
  return `${timestamp}\n${nonceStr}\n${body}\n`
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
      amount: { total: order.amountFen, currency: 'CNY' },
    })
    const timestamp = String(Math.floor(clock.now().getTime() / 1000))
    const nonceStr = nonce()
    const sign = rsaSign(this.keys.merchantPrivateKey, appSignMessage(this.keys.appId, timestamp, nonceStr, prepay_id))
    return JSON.stringify({ appid: this.keys.appId, partner_id: this.keys.mchId, prepay_id, nonce_str: nonceStr, timestamp, sign })
  }

  async verifyNotification(raw: RawNotification): Promise<VerifiedPayment | undefined> {
    const timestamp = header(raw.headers, 'wechatpay-timestamp')
    const nonceStr = header(raw.headers, 'wechatpay-nonce')
    const signature = header(raw.headers, 'wechatpay-signature')
    if (!timestamp || !nonceStr || !signature) return undefined
    const signedAt = Number(timestamp)
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(clock.now().getTime() / 1000 - signedAt) > NOTIFY_MAX_SKEW_S) return undefined
    if (!rsaVerify(this.keys.platformPublicKey, notifySignMessage(timestamp, nonceStr, raw.body), signature)) return undefined
    let resource: { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown } | undefined
    try {
      const parsed = JSON.parse(raw.body) as { event_type?: unknown; resource?: typeof resource }
      if (parsed.event_type !== 'TRANSACTION.SUCCESS') return undefined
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
      return this.paidOf(JSON.parse(plain))
    } catch {
      return undefined
    }
  }

  async queryOrder(order: ProviderOrder): Promise<VerifiedPayment[]> {
    const paid = this.paidOf(await this.gateway.query(order.orderNo))
    return paid ? [paid] : []
  }

  async closeOrder(order: ProviderOrder): Promise<void> {
    await this.gateway.close(order.orderNo)
  }

  async refund(order: ProviderOrder, refund: PaymentRefund): Promise<boolean> {
    const { status } = await this.gateway.refund({
      out_trade_no: order.orderNo,
      out_refund_no: refund.refundNo,
      reason: refund.reason,
      // `total` is what the payment was, also when only part of it goes back
      amount: { refund: refund.amountFen, total: order.amountFen, currency: 'CNY' },
    })
    // PROCESSING: accepted, the money is on its way back
    if (status === 'SUCCESS' || status === 'PROCESSING') return true
    throw new Error(`refund ${refund.refundNo} of ${order.orderNo}: ${status}`)
  }

  notifyAnswer(accepted: boolean): NotifyAnswer {
    return accepted
      ? { status: 200, contentType: 'application/json', body: JSON.stringify({ code: 'SUCCESS', message: '成功' }) }
      : { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
  }

  private paidOf(transaction: unknown): VerifiedPayment | undefined {
    if (!isTransaction(transaction)) return undefined
    if (transaction.trade_state !== 'SUCCESS' || !transaction.transaction_id) return undefined
    if (transaction.mchid !== this.keys.mchId || transaction.appid !== this.keys.appId) return undefined
    return { orderNo: transaction.out_trade_no, transactionId: transaction.transaction_id, amountFen: transaction.amount.total }
  }
}

interface SandboxWechatOrder {
  appid: string
  mchid: string
  out_trade_no: string
  prepay_id: string
  description: string
  total: number
  expiresAt: string
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  transaction_id?: string
  /** refund numbers taken, with their amounts */
  refunds?: Map<string, number>
}

export interface SandboxWechatKeys {
  /** checks the app-side signature the merchant made */
  merchantPublicKey: KeyObject
  /** signs the notifications */
  platformPrivateKey: KeyObject
  apiV3Key: Buffer
}

/**
 * The WeChat Pay platform in sandbox mode: it keeps the prepay orders it was asked for, checks
 * the order info the app brings (the merchant's signature), and after a payment sends a
 * notification signed with the platform key whose resource is encrypted under the APIv3 key.
 */
export class SandboxWechatPay implements WechatGateway, SandboxWalletProvider {
  readonly orders = new Map<string, SandboxWechatOrder>()
  private readonly byPrepay = new Map<string, string>()

  constructor(private readonly keys: SandboxWechatKeys) {}

  async createPrepay(request: Parameters<WechatGateway['createPrepay']>[0]): Promise<{ prepay_id: string }> {
    const existing = this.orders.get(request.out_trade_no)
    if (existing) return { prepay_id: existing.prepay_id }
    const prepay_id = `wx${randomDigits(28)}`
    this.orders.set(request.out_trade_no, {
      appid: request.appid,
      mchid: request.mchid,
      out_trade_no: request.out_trade_no,
      prepay_id,
      description: request.description,
      total: request.amount.total,
      expiresAt: request.time_expire,
      state: 'NOTPAY',
    })
    this.byPrepay.set(prepay_id, request.out_trade_no)
    return { prepay_id }
  }

  async query(outTradeNo: string): Promise<WechatTransaction | undefined> {
    const order = this.orders.get(outTradeNo)
    return order ? this.transactionOf(order) : undefined
  }

  async close(outTradeNo: string): Promise<void> {
    const order = this.orders.get(outTradeNo)
    if (order && order.state === 'NOTPAY') order.state = 'CLOSED'
  }

  async refund(request: Parameters<WechatGateway['refund']>[0]): Promise<{ status: 'SUCCESS' | 'PROCESSING' | 'CLOSED' | 'ABNORMAL' }> {
    const order = this.orders.get(request.out_trade_no)
    if (!order || (order.state !== 'SUCCESS' && order.state !== 'REFUND')) throw new SandboxPayError('订单未支付')
    const refunds = (order.refunds ??= new Map())
    if (refunds.has(request.out_refund_no)) return { status: 'SUCCESS' }
    const refunded = [...refunds.values()].reduce((a, b) => a + b, 0)
    if (request.amount.total !== order.total || request.amount.refund <= 0 || refunded + request.amount.refund > order.total)
      throw new SandboxPayError('退款金额无效')
    refunds.set(request.out_refund_no, request.amount.refund)
    order.state = 'REFUND'
    return { status: 'SUCCESS' }
  }

  checkout(orderInfo: string): { payee: string; subject: string; amountFen: number; orderNo: string } {
    const order = this.orderOf(orderInfo)
    return { payee: `Zorvalune（商户号 ${order.mchid}）`, subject: order.description, amountFen: order.total, orderNo: order.out_trade_no }
  }

  pay(orderInfo: string): SandboxNotification {
    const order = this.orderOf(orderInfo)
    order.state = 'SUCCESS'
    order.transaction_id = `4200${randomDigits(24)}`
    return this.notificationOf(order)
  }

  /** The signed notification for a paid order (tests resend it to show it counts once). */
  notificationOf(order: SandboxWechatOrder, overrides: Partial<WechatTransaction> = {}): SandboxNotification {
    const resourceNonce = nonce(6)
    const associatedData = 'transaction'
    const plaintext = JSON.stringify({ ...this.transactionOf(order), success_time: clock.now().toISOString(), ...overrides })
    const body = JSON.stringify({
      id: `EV-${randomDigits(20)}`,
      create_time: clock.now().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: aesGcmEncrypt(this.keys.apiV3Key, resourceNonce, associatedData, plaintext),
        associated_data: associatedData,
        nonce: resourceNonce,
      },
    })
    const timestamp = String(Math.floor(clock.now().getTime() / 1000))
    const nonceStr = nonce()
    return {
      path: WECHAT_NOTIFY_PATH,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonceStr,
        'wechatpay-serial': 'SANDBOX-PLATFORM',
        'wechatpay-signature': rsaSign(this.keys.platformPrivateKey, notifySignMessage(timestamp, nonceStr, body)),
      },
      body,
    }
  }

  private transactionOf(order: SandboxWechatOrder): WechatTransaction {
    return {
      appid: order.appid,
      mchid: order.mchid,
      out_trade_no: order.out_trade_no,
      ...(order.transaction_id ? { transaction_id: order.transaction_id } : {}),
      trade_state: order.state,
      amount: { total: order.total, currency: 'CNY' },
    }
  }

  private orderOf(orderInfo: string): SandboxWechatOrder {
    let info: Record<string, unknown>
    try {
      info = JSON.parse(orderInfo) as Record<string, unknown>
    } catch {
      throw new SandboxPayError('订单信息无效')
    }
    const { appid, timestamp, noncestr, prepayid, sign } = info
    if (
      typeof appid !== 'string' ||
      typeof timestamp !== 'string' ||
      typeof noncestr !== 'string' ||
      typeof prepayid !== 'string' ||
      typeof sign !== 'string'
    ) {
      throw new SandboxPayError('订单信息无效')
    }
    if (!rsaVerify(this.keys.merchantPublicKey, appSignMessage(appid, timestamp, noncestr, prepayid), sign)) throw new SandboxPayError('签名错误')
    const order = this.orders.get(this.byPrepay.get(prepayid) ?? '')
    if (!order || order.appid !== appid) throw new SandboxPayError('订单不存在')
    if (order.state === 'SUCCESS' || order.state === 'REFUND') throw new SandboxPayError('订单已支付')
    if (order.state === 'CLOSED' || order.expiresAt <= clock.now().toISOString()) throw new SandboxPayError('订单已关闭')
    return order
  }
}

/** A refusal of the sandbox provider, shown by the wallet. */
export class SandboxPayError extends Error {
  override name = 'SandboxPayError'
}
