import { PayType } from '@zorva/contract'
import { AlipaySdk } from 'alipay-sdk'
import type { KeyObject } from 'node:crypto'
import { clock } from '../clock.js'
import { displayTime } from '../domain/time.js'
import { fenToYuanText, yuanTextToFen } from './crypto.js'
import { ProviderError } from './errors.js'
import type { NotifyAnswer, PaymentProvider, PaymentRefund, ProviderOrder, RawNotification, RefundAnswer, RefundNotice, VerifiedPayment } from './types.js'

export const ALIPAY_NOTIFY_PATH = 'pay/notify/alipay'
export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'

/**
 * Alipay posts a notification again for up to 25 hours until it is answered "success"; one
 * stamped longer ago (or more than five minutes ahead) is refused.
 */
export const ALIPAY_NOTIFY_MAX_AGE_MS = 25 * 3600_000
const AHEAD_MS = 5 * 60_000

export interface AlipaySettings {
  appId: string
  /** our application key: signs the order strings and the API requests */
  appPrivateKey: KeyObject
  /** Alipay's key: checks the answers and the notifications */
  alipayPublicKey: KeyObject
  /** the gateway address, e.g. https://openapi.alipay.com/gateway.do */
  gateway: string
  /** where Alipay sends its notifications */
  notifyUrl: () => string
  timeoutMs?: number
}

/** What Alipay's query answers (fields we read). */
export interface AlipayTrade {
  out_trade_no: string
  trade_no?: string
  trade_status: string
  total_amount: string
  app_id?: string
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

/** "2026-03-02 11:00:00" (China time) → the instant. */
function chinaTimeOf(text: string | undefined): number {
  return Date.parse(`${(text ?? '').replace(' ', 'T')}+08:00`)
}

type Answer = Record<string, unknown> & { code?: string; msg?: string; sub_code?: string; sub_msg?: string }

/**
 * Alipay through its official SDK: the app payment order string (`alipay.trade.app.pay`),
 * `alipay.trade.query`, `alipay.trade.close`, `alipay.trade.refund` and
 * `alipay.trade.fastpay.refund.query` over the gateway, every answer's signature checked, and
 * the notifications' RSA2 signatures.
 */
export class AlipayProvider implements PaymentProvider {
  readonly channel = PayType.alipay
  readonly sdk: AlipaySdk

  constructor(private readonly settings: AlipaySettings) {
    this.sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: settings.appPrivateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      keyType: 'PKCS8',
      alipayPublicKey: settings.alipayPublicKey.export({ type: 'spki', format: 'pem' }).toString(),
      gateway: settings.gateway,
      signType: 'RSA2',
      camelcase: false,
      timeout: settings.timeoutMs ?? 10_000,
    })
  }

  async createOrder(order: ProviderOrder): Promise<string> {
    // whole minutes, rounded up: the string never closes before the order does (the order is closed at the provider on time)
    const minutes = Math.max(1, Math.ceil((order.expiresAt.getTime() - clock.now().getTime()) / 60_000))
    return this.sdk.sdkExecute(
      'alipay.trade.app.pay',
      {
        notify_url: this.settings.notifyUrl(),
        bizContent: {
          out_trade_no: order.orderNo,
          total_amount: fenToYuanText(order.amountFen),
          subject: order.subject,
          product_code: 'QUICK_MSECURITY_PAY',
          timeout_express: `${minutes}m`,
          // the order's own deadline, to the second (China time)
          time_expire: displayTime(order.expiresAt.toISOString()),
        },
      },
      { bizContentAutoSnakeCase: false },
    )
  }

  async verifyNotification(raw: RawNotification): Promise<VerifiedPayment | undefined> {
    const params = this.signedNotification(raw)
    if (!params || params.out_biz_no || !isPaidStatus(params.trade_status)) return undefined
    return this.paidOf(params)
  }

  async verifyRefundNotification(raw: RawNotification): Promise<RefundNotice | undefined> {
    const params = this.signedNotification(raw)
    // a refund shows in the trade's status notice with the refund's request number and amount
    if (!params?.out_biz_no || !params.out_trade_no || yuanTextToFen(params.refund_fee) === undefined) return undefined
    return { kind: 'refund', refundNo: params.out_biz_no, orderNo: params.out_trade_no, answer: { state: 'done' } }
  }

  async queryOrder(order: ProviderOrder): Promise<VerifiedPayment[]> {
    const trade = await this.exec('alipay.trade.query', { out_trade_no: order.orderNo })
    if (!trade) return []
    if (!isPaidStatus(trade.trade_status)) return []
    const paid = this.paidOf(trade as Record<string, string>)
    return paid ? [paid] : []
  }

  async closeOrder(order: ProviderOrder): Promise<void> {
    // a trade Alipay never saw (the buyer never opened the cashier) needs no closing
    await this.exec('alipay.trade.close', { out_trade_no: order.orderNo })
  }

  async refund(order: ProviderOrder, refund: PaymentRefund): Promise<RefundAnswer> {
    let answer: Answer | undefined
    try {
      answer = await this.exec('alipay.trade.refund', {
        out_trade_no: order.orderNo,
        out_request_no: refund.refundNo,
        refund_amount: fenToYuanText(refund.amountFen),
        refund_reason: refund.reason,
      })
    } catch (error) {
      if (error instanceof ProviderError && error.refused) return { state: 'refused', reason: error.detail }
      throw error
    }
    if (!answer) return { state: 'refused', reason: '交易不存在' }
    // "N": no money moved by this call (a repeat of a refund made before, or still under way): the query says which
    return answer.fund_change === 'Y' ? { state: 'done' } : this.queryRefund(order, refund.refundNo)
  }

  async queryRefund(order: ProviderOrder, refundNo: string): Promise<RefundAnswer> {
    const answer = await this.exec('alipay.trade.fastpay.refund.query', { out_trade_no: order.orderNo, out_request_no: refundNo })
    if (answer?.refund_status === 'REFUND_SUCCESS') return { state: 'done' }
    // an empty answer: Alipay made no such refund
    return answer && answer.refund_amount ? { state: 'pending' } : { state: 'refused', reason: '支付宝没有这笔退款' }
  }

  notifyAnswer(accepted: boolean): NotifyAnswer {
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'failure' }
  }

  /** The parameters of a notification signed by Alipay for our app, stamped within the retry window. */
  private signedNotification(raw: RawNotification): Record<string, string> | undefined {
    const params = Object.fromEntries(new URLSearchParams(raw.body))
    if (!params.sign || params.sign_type !== 'RSA2') return undefined
    let signed: boolean
    try {
      signed = this.sdk.checkNotifySignV2(params)
    } catch {
      return undefined
    }
    if (!signed || params.app_id !== this.settings.appId) return undefined
    const age = clock.now().getTime() - chinaTimeOf(params.notify_time)
    if (!(age <= ALIPAY_NOTIFY_MAX_AGE_MS && age >= -AHEAD_MS)) return undefined
    return params
  }

  /**
   * One gateway call with its answer's signature checked: the answer when its code is 10000,
   * undefined when Alipay knows no such trade; a business refusal throws a refused ProviderError.
   */
  private async exec(method: string, bizContent: Record<string, string>): Promise<Answer | undefined> {
    let answer: Answer
    try {
      answer = (await this.sdk.exec(method, { bizContent }, { validateSign: true })) as Answer
    } catch (error) {
      throw new ProviderError('alipay', `${method} not answered: ${(error as Error).message}`, false)
    }
    if (answer.code === '10000') return answer
    if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return undefined
    const detail = `${answer.sub_code ?? answer.code ?? ''}: ${answer.sub_msg ?? answer.msg ?? ''}`
    // 20000: the service is unavailable; 40002 (invalid arguments, a signature refused) and 40004 (business failure) are answers
    throw new ProviderError('alipay', `${method} ${detail}`, answer.code !== '20000')
  }

  private paidOf(params: Record<string, string | undefined>): VerifiedPayment | undefined {
    const amountFen = yuanTextToFen(params.total_amount)
    if (!params.out_trade_no || !params.trade_no || amountFen === undefined) return undefined
    return { orderNo: params.out_trade_no, transactionId: params.trade_no, amountFen }
  }
}
