import { PayType } from '@zorva/contract'
import type { KeyObject } from 'node:crypto'
import { clock } from '../../clock.js'
import type { Db } from '../../db/database.js'
import { displayTime } from '../../domain/time.js'
import {
  closeAlipayTrade,
  findAlipayTrade,
  findSandboxRefund,
  insertAlipayTrade,
  isAlipayTradeClosed,
  markAlipayTradePaid,
  refundedFen,
  takeSandboxRefund,
  type SandboxAlipayTradeRow,
} from '../../repositories/sandboxProviders.js'
import { ALIPAY_NOTIFY_PATH, signContent, type AlipayTrade } from '../alipay.js'
import { fenToYuanText, nonce, randomDigits, rsaSign, rsaVerify, yuanTextToFen } from '../crypto.js'
import type { SandboxCheckoutInfo, SandboxNotification, SandboxWalletProvider } from '../types.js'
import { SandboxPayError, startStandIn, type NotifyTransport, type StandInAnswer, type StandInRequest, type StandInServer } from './server.js'

export interface SandboxAlipayKeys {
  appId: string
  /** checks the order strings and the API requests our service signed */
  appPublicKey: KeyObject
  /** signs the answers and the notifications */
  alipayPrivateKey: KeyObject
}

export interface AlipayRefundRequest {
  out_trade_no: string
  out_request_no: string
  refund_amount: string
  refund_reason?: string
}

type Biz = Record<string, unknown>

/** A business failure as the gateway answers it: code 40004 with a sub code. */
const failure = (subCode: string, subMsg: string) => ({ code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg })

/**
 * A stand-in of the Alipay open platform gateway (`gateway.do`) on loopback: it checks the RSA2
 * signature of every request by our application key, answers `alipay.trade.query`, `.close`,
 * `.refund` and `.fastpay.refund.query` with the answer signed as the gateway signs it (the
 * JSON text of `<method>_response`), learns of an order from the signed order string the app
 * brings, keeps its trades in the database (every instance knows them), and posts RSA2-signed
 * notifications to the order's notify address.
 */
export class SandboxAlipay implements SandboxWalletProvider {
  private server: StandInServer | undefined

  constructor(
    private readonly db: Db,
    private readonly keys: SandboxAlipayKeys,
    private readonly transport: NotifyTransport,
  ) {}

  /** Starts the server; answers the gateway address for the SDK. */
  async start(): Promise<string> {
    this.server ??= await startStandIn((request) => this.handle(request))
    return `${this.server.url}/gateway.do`
  }

  async stop(): Promise<void> {
    await this.server?.close()
    this.server = undefined
  }

  /* The gateway's operations (tests make them fail to play an outage). */

  async query(outTradeNo: string): Promise<AlipayTrade | undefined> {
    const trade = await findAlipayTrade(this.db, outTradeNo)
    return trade ? queryAnswerOf(trade) : undefined
  }

  /** False when there is no such trade (it is still remembered as closed). */
  async close(outTradeNo: string): Promise<boolean> {
    const trade = await findAlipayTrade(this.db, outTradeNo)
    if (trade?.trade_status === 'TRADE_SUCCESS') throw new SandboxPayError('交易状态不合法', 'ACQ.TRADE_STATUS_ERROR')
    await closeAlipayTrade(this.db, outTradeNo)
    return trade !== undefined
  }

  async refund(request: AlipayRefundRequest): Promise<{ fund_change: 'Y' | 'N' }> {
    const trade = await findAlipayTrade(this.db, request.out_trade_no)
    if (!trade || trade.trade_status !== 'TRADE_SUCCESS') throw new SandboxPayError('交易不存在或未支付', 'ACQ.TRADE_NOT_EXIST')
    const amount = yuanTextToFen(request.refund_amount)
    const before = await findSandboxRefund(this.db, PayType.alipay, request.out_request_no)
    const taken =
      amount === undefined
        ? 'refused'
        : await takeSandboxRefund(
            this.db,
            {
              channel: PayType.alipay,
              refund_no: request.out_request_no,
              out_trade_no: trade.out_trade_no,
              amount_fen: amount,
              status: 'SUCCESS',
              refund_id: null,
              notify_url: trade.notify_url,
            },
            yuanTextToFen(trade.total_amount) ?? 0,
          )
    if (taken === 'refused') throw new SandboxPayError('退款金额超限', 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL')
    if (before) return { fund_change: 'N' }
    // the trade's status notice follows, naming the refund
    const notice = await this.refundNotificationOf(trade.out_trade_no, request.out_request_no)
    setImmediate(() => this.transport(notice).catch(() => undefined))
    return { fund_change: 'Y' }
  }

  async queryRefund(outTradeNo: string, outRequestNo: string): Promise<{ refund_amount?: string; refund_status?: string }> {
    const refund = await findSandboxRefund(this.db, PayType.alipay, outRequestNo)
    if (!refund || refund.out_trade_no !== outTradeNo) return {}
    return { refund_amount: fenToYuanText(refund.amount_fen), refund_status: refund.status === 'SUCCESS' ? 'REFUND_SUCCESS' : '' }
  }

  /* The wallet. */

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

  deliver(notification: SandboxNotification): Promise<number> {
    return this.transport(notification)
  }

  /** The signed notification of a trade, form-encoded as Alipay posts it. */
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
    for (const key of Object.keys(params)) if (params[key] === '') delete params[key]
    params.sign_type = 'RSA2'
    params.sign = rsaSign(this.keys.alipayPrivateKey, signContent(params, ['sign', 'sign_type']))
    return {
      url: trade.notify_url || undefined,
      path: ALIPAY_NOTIFY_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(params).toString(),
    }
  }

  /** The trade's status notice after a refund: the refund's request number and the amount refunded so far. */
  async refundNotificationOf(outTradeNo: string, outRequestNo: string): Promise<SandboxNotification> {
    const trade = await findAlipayTrade(this.db, outTradeNo)
    if (!trade) throw new SandboxPayError('交易不存在')
    const refunded = await refundedFen(this.db, PayType.alipay, outTradeNo)
    const whole = refunded >= (yuanTextToFen(trade.total_amount) ?? 0)
    return this.notificationOf(trade, {
      out_biz_no: outRequestNo,
      refund_fee: fenToYuanText(refunded),
      gmt_refund: `${displayTime(clock.now().toISOString())}.000`,
      trade_status: whole ? 'TRADE_CLOSED' : 'TRADE_SUCCESS',
    })
  }

  /** The signed answer of the gateway for a method: `{"<method>_response":{…},"sign":"…"}`. */
  signedAnswer(method: string, response: object): string {
    const inner = JSON.stringify(response)
    return `{"${method.replaceAll('.', '_')}_response":${inner},"sign":"${rsaSign(this.keys.alipayPrivateKey, inner)}"}`
  }

  private async handle(request: StandInRequest): Promise<StandInAnswer> {
    const url = new URL(request.url, 'http://stand-in')
    const params: Record<string, string> = Object.fromEntries(url.searchParams)
    for (const [k, v] of new URLSearchParams(request.body)) params[k] = v
    const method = params.method ?? ''
    const answer = (response: object): StandInAnswer => ({
      status: 200,
      headers: { 'content-type': 'text/html;charset=utf-8', trace_id: nonce() },
      body: this.signedAnswer(method || 'error', response),
    })
    if (url.pathname !== '/gateway.do' || request.method !== 'POST') return { status: 404, body: 'not found' }
    if (params.app_id !== this.keys.appId)
      return answer({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-app-id', sub_msg: '无效的AppID参数' })
    if (!this.requestSigned(params))
      return answer({
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
        sub_msg: '验签出错，建议检查签名字符串或签名私钥与应用公钥是否匹配',
      })
    let biz: Biz
    try {
      biz = JSON.parse(params.biz_content ?? '{}') as Biz
    } catch {
      return answer({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-parameter', sub_msg: 'biz_content 无效' })
    }
    const outTradeNo = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : ''
    try {
      switch (method) {
        case 'alipay.trade.query': {
          const trade = await this.query(outTradeNo)
          return answer(trade ? { code: '10000', msg: 'Success', ...trade } : failure('ACQ.TRADE_NOT_EXIST', '交易不存在'))
        }
        case 'alipay.trade.close':
          return answer(
            (await this.close(outTradeNo)) ? { code: '10000', msg: 'Success', out_trade_no: outTradeNo } : failure('ACQ.TRADE_NOT_EXIST', '交易不存在'),
          )
        case 'alipay.trade.refund': {
          const refund = biz as unknown as AlipayRefundRequest
          const taken = await this.refund(refund)
          const trade = await findAlipayTrade(this.db, outTradeNo)
          return answer({
            code: '10000',
            msg: 'Success',
            trade_no: trade?.trade_no ?? '',
            out_trade_no: outTradeNo,
            fund_change: taken.fund_change,
            refund_fee: fenToYuanText(await refundedFen(this.db, PayType.alipay, outTradeNo)),
          })
        }
        case 'alipay.trade.fastpay.refund.query':
          return answer({
            code: '10000',
            msg: 'Success',
            out_trade_no: outTradeNo,
            out_request_no: String(biz.out_request_no ?? ''),
            ...(await this.queryRefund(outTradeNo, String(biz.out_request_no ?? ''))),
          })
        default:
          return answer({ code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' })
      }
    } catch (error) {
      if (error instanceof SandboxPayError) return answer(failure(error.code ?? 'ACQ.SYSTEM_ERROR', error.message))
      throw error
    }
  }

  /** Whether a request carries a valid RSA2 signature of our application key, as the gateway checks it. */
  requestSigned(params: Record<string, string>): boolean {
    return params.sign_type === 'RSA2' && params.sign !== undefined && rsaVerify(this.keys.appPublicKey, signContent(params, ['sign']), params.sign)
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
  }
}

/** The trade if it can still be paid; otherwise the wallet's refusal. */
function payable(trade: SandboxAlipayTradeRow | undefined): SandboxAlipayTradeRow {
  if (!trade) throw new SandboxPayError('订单不存在')
  if (trade.trade_status === 'TRADE_SUCCESS') throw new SandboxPayError('订单已支付')
  if (trade.trade_status === 'TRADE_CLOSED' || trade.expires_at <= clock.now().toISOString()) throw new SandboxPayError('订单已关闭')
  return trade
}
