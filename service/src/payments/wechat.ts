import { PayType } from '@zorva/contract'
import type { KeyObject } from 'node:crypto'
import { clock } from '../clock.js'
import { aesGcmDecrypt, aesGcmEncrypt, header, nonce, randomDigits, rsaSign, rsaVerify } from './crypto.js'
import type { Db } from '../db/database.js'
import {
  closeWechatOrder,
  findWechatOrder,
  findWechatOrderByPrepay,
  insertWechatOrder,
  markWechatOrderPaid,
  markWechatOrderRefunded,
  takeSandboxRefund,
  type SandboxWechatOrderRow,
} from '../repositories/sandboxProviders.js'
import type {
  NotifyAnswer,
  PaymentProvider,
  PaymentRefund,
  ProviderOrder,
  RawNotification,
  SandboxCheckoutInfo,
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
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(clock.now().getTime() / 1000 - Number(timestamp)) > NOTIFY_MAX_SKEW_S) return undefined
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
      amount: { refund: refund.amountFen, total: refund.amountFen, currency: 'CNY' },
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

export interface SandboxWechatKeys {
  /** checks the app-side signature the merchant made */
  merchantPublicKey: KeyObject
  /** signs the notifications */
  platformPrivateKey: KeyObject
  apiV3Key: Buffer
}

/**
 * The WeChat Pay platform in sandbox mode: it keeps the prepay orders it was asked for (in the
 * database, so that every instance knows them), checks the order info the app brings (the
 * merchant's signature), and after a payment sends a notification signed with the platform key
 * whose resource is encrypted under the APIv3 key.
 */
export class SandboxWechatPay implements WechatGateway, SandboxWalletProvider {
  constructor(
    private readonly db: Db,
    private readonly keys: SandboxWechatKeys,
  ) {}

  async createPrepay(request: Parameters<WechatGateway['createPrepay']>[0]): Promise<{ prepay_id: string }> {
    // asked again for the same order, the platform answers the same prepay id
    const order = await insertWechatOrder(this.db, {
      out_trade_no: request.out_trade_no,
      prepay_id: `wx${randomDigits(28)}`,
      appid: request.appid,
      mchid: request.mchid,
      description: request.description,
      total: request.amount.total,
      expires_at: request.time_expire,
      state: 'NOTPAY',
      transaction_id: null,
    })
    return { prepay_id: order.prepay_id }
  }

  async query(outTradeNo: string): Promise<WechatTransaction | undefined> {
    const order = await findWechatOrder(this.db, outTradeNo)
    return order ? transactionOf(order) : undefined
  }

  async close(outTradeNo: string): Promise<void> {
    await closeWechatOrder(this.db, outTradeNo)
  }

  async refund(request: Parameters<WechatGateway['refund']>[0]): Promise<{ status: 'SUCCESS' | 'PROCESSING' | 'CLOSED' | 'ABNORMAL' }> {
    const order = await findWechatOrder(this.db, request.out_trade_no)
    if (!order || (order.state !== 'SUCCESS' && order.state !== 'REFUND')) throw new SandboxPayError('订单未支付')
    if (request.amount.total !== order.total) throw new SandboxPayError('退款金额无效')
    const taken = await takeSandboxRefund(
      this.db,
      { channel: PayType.wechat, refund_no: request.out_refund_no, out_trade_no: order.out_trade_no, amount_fen: request.amount.refund },
      order.total,
    )
    if (taken === 'refused') throw new SandboxPayError('退款金额无效')
    await markWechatOrderRefunded(this.db, order.out_trade_no)
    return { status: 'SUCCESS' }
  }

  async checkout(orderInfo: string): Promise<SandboxCheckoutInfo> {
    const order = await this.orderOf(orderInfo)
    return { payee: `Zorvalune（商户号 ${order.mchid}）`, subject: order.description, amountFen: order.total, orderNo: order.out_trade_no }
  }

  async pay(orderInfo: string): Promise<SandboxNotification> {
    const order = await this.orderOf(orderInfo)
    const transactionId = `4200${randomDigits(24)}`
    if (!(await markWechatOrderPaid(this.db, order.out_trade_no, transactionId))) {
      // paid or closed meanwhile (through another instance, say): refused as it now stands
      payable(await findWechatOrder(this.db, order.out_trade_no))
      throw new SandboxPayError('订单已支付')
    }
    return this.signedNotification({ ...order, state: 'SUCCESS', transaction_id: transactionId })
  }

  /** The signed notification for an order as it stands (tests resend it to show it counts once, or change it). */
  async notificationOf(outTradeNo: string, overrides: Partial<WechatTransaction> = {}): Promise<SandboxNotification> {
    const order = await findWechatOrder(this.db, outTradeNo)
    if (!order) throw new SandboxPayError('订单不存在')
    return this.signedNotification(order, overrides)
  }

  private signedNotification(order: SandboxWechatOrderRow, overrides: Partial<WechatTransaction> = {}): SandboxNotification {
    const resourceNonce = nonce(6)
    const associatedData = 'transaction'
    const plaintext = JSON.stringify({ ...transactionOf(order), success_time: clock.now().toISOString(), ...overrides })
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

  private async orderOf(orderInfo: string): Promise<SandboxWechatOrderRow> {
    let info: Record<string, unknown>
    try {
      info = JSON.parse(orderInfo) as Record<string, unknown>
    } catch {
      throw new SandboxPayError('订单信息无效')
    }
    const { appid, timestamp, noncestr, prepayid, sign } = info ?? {}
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
    const order = await findWechatOrderByPrepay(this.db, prepayid)
    return payable(order && order.appid === appid ? order : undefined)
  }
}

function transactionOf(order: SandboxWechatOrderRow): WechatTransaction {
  return {
    appid: order.appid,
    mchid: order.mchid,
    out_trade_no: order.out_trade_no,
    ...(order.transaction_id ? { transaction_id: order.transaction_id } : {}),
    trade_state: order.state,
    amount: { total: order.total, currency: 'CNY' },
  }
}

/** The order if it can still be paid; otherwise the wallet's refusal. */
function payable(order: SandboxWechatOrderRow | undefined): SandboxWechatOrderRow {
  if (!order) throw new SandboxPayError('订单不存在')
  if (order.state === 'SUCCESS' || order.state === 'REFUND') throw new SandboxPayError('订单已支付')
  if (order.state === 'CLOSED' || order.expires_at <= clock.now().toISOString()) throw new SandboxPayError('订单已关闭')
  return order
}

/** A refusal of the sandbox provider, shown by the wallet. */
export class SandboxPayError extends Error {
  override name = 'SandboxPayError'
}
