import { PayType } from '@zorva/contract'
import type { KeyObject } from 'node:crypto'
import { clock } from '../clock.js'
import { displayTime } from '../domain/time.js'
import { fenToYuanText, nonce, randomDigits, rsaSign, rsaVerify, yuanTextToFen } from './crypto.js'
import type { Db } from '../db/database.js'
import {
  closeAlipayTrade,
  findAlipayTrade,
  insertAlipayTrade,
  isAlipayTradeClosed,
  markAlipayTradePaid,
  takeSandboxRefund,
  type SandboxAlipayTradeRow,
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
import { SandboxPayError } from './wechat.js'

export const ALIPAY_NOTIFY_PATH = 'pay/notify/alipay'

export interface AlipayKeys {
  appId: string
  /** our application key: signs the order strings */
  appPrivateKey: KeyObject
  /** Alipay's key: checks the notifications */
  alipayPublicKey: KeyObject
  /** where Alipay sends its notifications */
  notifyUrl: string
}

/** What Alipay's query answers (fields we read). */
export interface AlipayTrade {
  out_trade_no: string
  trade_no?: string
  trade_status: string
  total_amount: string
  app_id: string
}

export interface AlipayGateway {
  query(outTradeNo: string): Promise<AlipayTrade | undefined>
  close(outTradeNo: string): Promise<void>
  /** `alipay.trade.refund`: whether money moved back (`fund_change` "Y"; a repeat of one request number answers as the first). */
  refund(request: { out_trade_no: string; out_request_no: string; refund_amount: string; refund_reason: string }): Promise<{ fund_change: 'Y' | 'N' }>
}

/**
 * The text an RSA2 signature covers: every parameter but `sign` (and, for notifications,
 * `sign_type`) with a non-empty value, sorted by name, as "name=value" joined by "&".
 */
export function signContent(params: Record<string, string>, exclude: readonly string[]): string {
  return Object.keys(params)
    .filter((k) => !exclude.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

function isPaidStatus(status: unknown): boolean {
  return status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED'
}

export class AlipayProvider implements PaymentProvider {
  readonly channel = PayType.alipay

  constructor(
    private readonly keys: AlipayKeys,
    private readonly gateway: AlipayGateway,
  ) {}

  async createOrder(order: ProviderOrder): Promise<string> {
    // whole minutes, rounded up: the string never closes before the order does (the order is closed at the provider on time)
    const minutes = Math.max(1, Math.ceil((order.expiresAt.getTime() - clock.now().getTime()) / 60_000))
    const params: Record<string, string> = {
      app_id: this.keys.appId,
      method: 'alipay.trade.app.pay',
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: displayTime(clock.now().toISOString()),
      version: '1.0',
      notify_url: this.keys.notifyUrl,
      biz_content: JSON.stringify({
        out_trade_no: order.orderNo,
        total_amount: fenToYuanText(order.amountFen),
        subject: order.subject,
        product_code: 'QUICK_MSECURITY_PAY',
        timeout_express: `${minutes}m`,
        // the order's own deadline, to the second (China time)
        time_expire: displayTime(order.expiresAt.toISOString()),
      }),
    }
    const sign = rsaSign(this.keys.appPrivateKey, signContent(params, ['sign']))
    return [
      ...Object.keys(params)
        .sort()
        .map((k) => `${k}=${encodeURIComponent(params[k] ?? '')}`),
      `sign=${encodeURIComponent(sign)}`,
    ].join('&')
  }

  async verifyNotification(raw: RawNotification): Promise<VerifiedPayment | undefined> {
    const params = Object.fromEntries(new URLSearchParams(raw.body))
    const sign = params.sign
    if (!sign || params.sign_type !== 'RSA2') return undefined
    if (!rsaVerify(this.keys.alipayPublicKey, signContent(params, ['sign', 'sign_type']), sign)) return undefined
    if (params.app_id !== this.keys.appId || !isPaidStatus(params.trade_status)) return undefined
    return this.paidOf(params)
  }

  async queryOrder(order: ProviderOrder): Promise<VerifiedPayment[]> {
    const trade = await this.gateway.query(order.orderNo)
    if (!trade || trade.app_id !== this.keys.appId || !isPaidStatus(trade.trade_status)) return []
    const paid = this.paidOf({ ...trade })
    return paid ? [paid] : []
  }

  async closeOrder(order: ProviderOrder): Promise<void> {
    await this.gateway.close(order.orderNo)
  }

  async refund(order: ProviderOrder, refund: PaymentRefund): Promise<boolean> {
    const answer = await this.gateway.refund({
      out_trade_no: order.orderNo,
      out_request_no: refund.refundNo,
      refund_amount: fenToYuanText(refund.amountFen),
      refund_reason: refund.reason,
    })
    if (answer.fund_change !== 'Y') throw new Error(`refund ${refund.refundNo} of ${order.orderNo}: no money moved`)
    return true
  }

  notifyAnswer(accepted: boolean): NotifyAnswer {
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'failure' }
  }

  private paidOf(params: Record<string, string | undefined>): VerifiedPayment | undefined {
    const amountFen = yuanTextToFen(params.total_amount)
    if (!params.out_trade_no || !params.trade_no || amountFen === undefined) return undefined
    return { orderNo: params.out_trade_no, transactionId: params.trade_no, amountFen }
  }
}

export interface SandboxAlipayKeys {
  /** checks the order strings our service signed */
  appPublicKey: KeyObject
  /** signs the notifications */
  alipayPrivateKey: KeyObject
}

/**
 * Alipay in sandbox mode: it learns of an order from the signed order string the app brings,
 * keeps its trades in the database (every instance knows them), and after a payment posts an
 * RSA2-signed notification to the order's notify address.
 */
export class SandboxAlipay implements AlipayGateway, SandboxWalletProvider {
  constructor(
    private readonly db: Db,
    private readonly keys: SandboxAlipayKeys,
  ) {}

  async query(outTradeNo: string): Promise<AlipayTrade | undefined> {
    const trade = await findAlipayTrade(this.db, outTradeNo)
    return trade ? queryAnswerOf(trade) : undefined
  }

  async close(outTradeNo: string): Promise<void> {
    if ((await findAlipayTrade(this.db, outTradeNo))?.trade_status === 'TRADE_SUCCESS') return
    await closeAlipayTrade(this.db, outTradeNo)
  }

  async refund(request: Parameters<AlipayGateway['refund']>[0]): Promise<{ fund_change: 'Y' | 'N' }> {
    const trade = await findAlipayTrade(this.db, request.out_trade_no)
    if (!trade || !isPaidStatus(trade.trade_status)) throw new SandboxPayError('交易不存在或未支付')
    const amount = yuanTextToFen(request.refund_amount)
    const taken =
      amount === undefined
        ? 'refused'
        : await takeSandboxRefund(
            this.db,
            { channel: PayType.alipay, refund_no: request.out_request_no, out_trade_no: trade.out_trade_no, amount_fen: amount },
            yuanTextToFen(trade.total_amount) ?? 0,
          )
    if (taken === 'refused') throw new SandboxPayError('退款金额无效')
    return { fund_change: 'Y' }
  }

  async checkout(orderInfo: string): Promise<SandboxCheckoutInfo> {
    const trade = await this.tradeOf(orderInfo)
    return {
      payee: `Zorvalune（应用 ${trade.app_id}）`,
      subject: trade.subject,
      amountFen: yuanTextToFen(trade.total_amount) ?? 0,
      orderNo: trade.out_trade_no,
    }
  }

  async pay(orderInfo: string): Promise<SandboxNotification> {
    const trade = await this.tradeOf(orderInfo)
    const tradeNo = `${displayTime(clock.now().toISOString()).replace(/\D/g, '').slice(0, 8)}22${randomDigits(18)}`
    if (!(await markAlipayTradePaid(this.db, trade.out_trade_no, tradeNo))) {
      // paid or closed meanwhile (through another instance, say): refused as it now stands
      payable(await findAlipayTrade(this.db, trade.out_trade_no))
      throw new SandboxPayError('订单已支付')
    }
    return this.notificationOf({ ...trade, trade_status: 'TRADE_SUCCESS', trade_no: tradeNo })
  }

  /** The signed notification of a paid trade, form-encoded as Alipay posts it. */
  notificationOf(trade: SandboxAlipayTradeRow, overrides: Record<string, string> = {}): SandboxNotification {
    const now = displayTime(clock.now().toISOString())
    const params: Record<string, string> = {
      notify_time: now,
      notify_type: 'trade_status_sync',
      notify_id: nonce(),
      app_id: trade.app_id,
      charset: 'utf-8',
      version: '1.0',
      trade_no: trade.trade_no ?? '',
      out_trade_no: trade.out_trade_no,
      total_amount: trade.total_amount,
      receipt_amount: trade.total_amount,
      trade_status: trade.trade_status,
      subject: trade.subject,
      gmt_payment: now,
      ...overrides,
    }
    params.sign_type = 'RSA2'
    params.sign = rsaSign(this.keys.alipayPrivateKey, signContent(params, ['sign', 'sign_type']))
    return { path: ALIPAY_NOTIFY_PATH, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(params).toString() }
  }

  private async tradeOf(orderStr: string): Promise<SandboxAlipayTradeRow> {
    const params = Object.fromEntries(new URLSearchParams(orderStr))
    const sign = params.sign
    if (!sign || params.sign_type !== 'RSA2' || !rsaVerify(this.keys.appPublicKey, signContent(params, ['sign']), sign)) throw new SandboxPayError('签名错误')
    let biz: { out_trade_no?: unknown; total_amount?: unknown; subject?: unknown; timeout_express?: unknown; time_expire?: unknown }
    try {
      biz = JSON.parse(params.biz_content ?? '') as typeof biz
    } catch {
      throw new SandboxPayError('订单信息无效')
    }
    if (typeof biz?.out_trade_no !== 'string' || typeof biz.total_amount !== 'string' || yuanTextToFen(biz.total_amount) === undefined)
      throw new SandboxPayError('订单信息无效')
    if (await isAlipayTradeClosed(this.db, biz.out_trade_no)) throw new SandboxPayError('订单已关闭')
    let trade = await findAlipayTrade(this.db, biz.out_trade_no)
    if (!trade) {
      const minutes = Number(/^(\d+)m$/.exec(String(biz.timeout_express))?.[1] ?? 30)
      const issued = new Date(`${(params.timestamp ?? '').replace(' ', 'T')}+08:00`)
      const start = Number.isNaN(issued.getTime()) ? clock.now() : issued
      // an absolute deadline, where given, is the one that counts
      const absolute = new Date(`${String(biz.time_expire ?? '').replace(' ', 'T')}+08:00`)
      // the first instance to see the order string records the trade; the others read it
      trade = await insertAlipayTrade(this.db, {
        app_id: params.app_id ?? '',
        out_trade_no: biz.out_trade_no,
        total_amount: biz.total_amount,
        trade_status: 'WAIT_BUYER_PAY',
        trade_no: null,
        subject: typeof biz.subject === 'string' ? biz.subject : '',
        notify_url: params.notify_url ?? '',
        expires_at: (Number.isNaN(absolute.getTime()) ? new Date(start.getTime() + minutes * 60_000) : absolute).toISOString(),
      })
    }
    return payable(trade)
  }
}

/** The fields of a trade that Alipay's query answers. */
function queryAnswerOf(trade: SandboxAlipayTradeRow): AlipayTrade {
  return {
    out_trade_no: trade.out_trade_no,
    ...(trade.trade_no ? { trade_no: trade.trade_no } : {}),
    trade_status: trade.trade_status,
    total_amount: trade.total_amount,
    app_id: trade.app_id,
  }
}

/** The trade if it can still be paid; otherwise the wallet's refusal. */
function payable(trade: SandboxAlipayTradeRow | undefined): SandboxAlipayTradeRow {
  if (!trade) throw new SandboxPayError('订单不存在')
  if (trade.trade_status === 'TRADE_SUCCESS') throw new SandboxPayError('订单已支付')
  if (trade.trade_status === 'TRADE_CLOSED' || trade.expires_at <= clock.now().toISOString()) throw new SandboxPayError('订单已关闭')
  return trade
}
