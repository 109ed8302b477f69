/*
 * Plays the payment platform for the service's client and for a sandbox wallet, over one set of
 * database rows. Requests over HTTP pass the signature check, are routed by method and path to an
 * operation, and leave with a signed answer. The wallet comes in by direct calls instead: its
 * order info is checked and matched to a payable order, paying marks the row, and the caller gets
 * a notification to hand to the transport. An order must be created by a prepay before it can be
 * paid, and be paid before it can be refunded. The instance itself holds just the running server
 * and the switch that holds refunds.
 */
import { PayType } from '@zorva/contract'
import type { KeyObject } from 'node:crypto'
import { clock } from '../../clock.js'
import type { Db } from '../../db/database.js'
import {
  closeWechatOrder,
  findSandboxRefund,
  findWechatOrder,
  findWechatOrderByPrepay,
  insertWechatOrder,
  markWechatOrderPaid,
  markWechatOrderRefunded,
  setSandboxRefundStatus,
  takeSandboxRefund,
  type SandboxRefundRow,
  type SandboxWechatOrderRow,
} from '../../repositories/sandboxProviders.js'
import { aesGcmEncrypt, nonce, randomDigits, rsaSign, rsaVerify } from '../crypto.js'
import type { SandboxCheckoutInfo, SandboxNotification, SandboxWalletProvider } from '../types.js'
import {
  freshTimestamp,
  notifySignMessage,
  appSignMessage,
  requestSignMessage,
  WECHAT_NOTIFY_PATH,
  type WechatPrepayRequest,
  type WechatRefund,
  type WechatRefundRequest,
  type WechatTransaction,
} from '../wechat.js'
import { headerOf, SandboxPayError, startStandIn, type NotifyTransport, type StandInAnswer, type StandInRequest, type StandInServer } from './server.js'

/**
 * The keys work in two directions: the merchant's public key checks what comes in, the platform's
 * private key signs what goes out. The merchant's private key is not needed here.
 */
export interface SandboxWechatKeys {
  /**
   * Must match the mchid in the Authorization fields, in the prepay body and in the query string
   * of an order lookup.
   */
  mchId: string
  /** checks our request signatures and the order info the app brings */
  merchantPublicKey: KeyObject
  /**
   * Compared with serial_no before the signature is verified, so a request naming another
   * certificate is refused even if its signature would fit.
   */
  merchantSerial: string
  /** signs the answers and the notifications */
  platformPrivateKey: KeyObject
  /**
   * Sent as wechatpay-serial with each signature, so that the receiver can pick the matching
   * platform key.
   */
  platformSerial: string
  /**
   * Encrypts the resource of notifications. The algorithm named there is AES-256, which takes a
   * key of 32 bytes.
   */
  apiV3Key: Buffer
}

/** The fields of the `Authorization` of a request, as `WECHATPAY2-SHA256-RSA2048 k="v",…` carries them. */
export function parseAuthorization(value: string | undefined): Record<string, string> | undefined {
  // A missing header is read as an empty string, which fails the pattern just as another scheme
  // does.
  const match = /^WECHATPAY2-SHA256-RSA2048\s+(.+)$/.exec(value ?? '')
  if (!match) return undefined
  const fields: Record<string, string> = {}
  // The fields mchid="19",nonce_str="ab" become { mchid: '19', nonce_str: 'ab' }. A value runs to
  // the next quote, so the +, / and = of a base64 signature survive. If a name occurs twice, the
  // later value wins.
  for (const part of match[1]!.matchAll(/(\w+)="([^"]*)"/g)) fields[part[1]!] = part[2]!
  return fields
}

/**
 * The body becomes text once, here, because the signature added by `handle` must cover exactly the
 * characters that are sent.
 */
const json = (status: number, value: unknown): [number, string] => [status, JSON.stringify(value)]

/**
 * A stand-in of the WeChat Pay API v3 on loopback: it checks each request's signature by the
 * merchant's key (mchid, serial, timestamp within five minutes), keeps its orders and refunds in
 * the database (so every instance of the service shares them), signs every answer with the
 * platform key, and posts payment and refund notifications (resource encrypted under the APIv3
 * key) to the notify address the order named. The sandbox wallet pays through it.
 */
export class SandboxWechatPay implements SandboxWalletProvider {
  private server: StandInServer | undefined
  /** Refunds are taken as PROCESSING and wait for `finishRefund` (as a refund to a bank card does). */
  holdRefunds = false

  constructor(
    private readonly db: Db,
    private readonly keys: SandboxWechatKeys,
    private readonly transport: NotifyTransport,
  ) {}

  /** Starts the server; its address is the API base of the service's client. */
  async start(): Promise<string> {
    // Once the server runs, another call starts nothing and returns the same address.
    this.server ??= await startStandIn((request) => this.handle(request))
    return this.server.url
  }

  async stop(): Promise<void> {
    await this.server?.close()
    // Cleared after closing so that a later `start` opens a new server, whose port may differ.
    this.server = undefined
  }

  /* The platform's operations, each behind one API path (tests make them fail to play an outage). */

  async createPrepay(request: WechatPrepayRequest): Promise<{ prepay_id: string }> {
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
      notify_url: request.notify_url,
    })
    // Taken from the row the insert returned, not from the id generated above, so a repeated order
    // can answer with its stored id.
    return { prepay_id: order.prepay_id }
  }

  async query(outTradeNo: string): Promise<WechatTransaction | undefined> {
    const order = await findWechatOrder(this.db, outTradeNo)
    return order ? transactionOf(order) : undefined
  }

  async close(outTradeNo: string): Promise<void> {
    const order = await findWechatOrder(this.db, outTradeNo)
    if (!order) throw new SandboxPayError('订单不存在', 'ORDER_NOT_EXIST')
    // An order in the state NOTPAY or CLOSED passes this test, so closing twice is not refused
    // here.
    if (order.state === 'SUCCESS' || order.state === 'REFUND') throw new SandboxPayError('订单已支付', 'ORDERPAID')
    await closeWechatOrder(this.db, outTradeNo)
  }

  async refund(request: WechatRefundRequest): Promise<WechatRefund> {
    const order = await findWechatOrder(this.db, request.out_trade_no)
    // REFUND has to be accepted too: the first refund moves the order to that state, even when it
    // covers just part of the total, and further partial refunds must still get through.
    if (!order || (order.state !== 'SUCCESS' && order.state !== 'REFUND')) throw new SandboxPayError('订单未支付', 'RESOURCE_NOT_EXISTS')
    if (request.amount.total !== order.total) throw new SandboxPayError('订单金额与退款金额不一致', 'INVALID_REQUEST')
    const refundId = `5030${randomDigits(24)}`
    // The order total goes along as the limit. The refund and the limit are handed over in one
    // call, and 'refused' is the outcome that stops the refund before the order is marked.
    const taken = await takeSandboxRefund(
      this.db,
      {
        channel: PayType.wechat,
        refund_no: request.out_refund_no,
        out_trade_no: order.out_trade_no,
        amount_fen: request.amount.refund,
        status: this.holdRefunds ? 'PROCESSING' : 'SUCCESS',
        refund_id: refundId,
        notify_url: request.notify_url,
      },
      order.total,
    )
    if (taken === 'refused') throw new SandboxPayError('申请退款金额超过订单可退金额', 'INVALID_REQUEST')
    await markWechatOrderRefunded(this.db, order.out_trade_no)
    // Read back so that the answer shows the refund id and status the database holds, whatever was
    // offered above.
    const refund = (await findSandboxRefund(this.db, PayType.wechat, request.out_refund_no))!
    // A refund still PROCESSING is answered without a notification; `finishRefund` builds that one
    // later.
    if (refund.status !== 'SUCCESS') return refundOf(refund)
    // the platform tells the merchant's notify address as well, a moment after it answered
    setImmediate(() => {
      // Runs after the caller has moved on, so nothing awaits it. The refund is already stored,
      // and a failed delivery is dropped here because an unhandled rejection would by default end
      // the Node process.
      this.refundNotificationOf(refund.refund_no)
        .then((notice) => this.transport(notice))
        .catch(() => undefined)
    })
    return refundOf(refund)
  }

  /** A held refund reaches the buyer (or fails): its notification, not yet sent. */
  async finishRefund(outRefundNo: string, status: 'SUCCESS' | 'ABNORMAL' = 'SUCCESS'): Promise<SandboxNotification> {
    // The status must be stored first, because the notification is built from the row. The caller
    // still has to pass the result to `deliver`.
    await setSandboxRefundStatus(this.db, PayType.wechat, outRefundNo, status)
    return this.refundNotificationOf(outRefundNo)
  }

  async queryRefund(outRefundNo: string): Promise<WechatRefund | undefined> {
    const refund = await findSandboxRefund(this.db, PayType.wechat, outRefundNo)
    return refund ? refundOf(refund) : undefined
  }

  /* The wallet. */

  async checkout(orderInfo: string): Promise<SandboxCheckoutInfo> {
    // Runs the same checks as `pay` but changes nothing, so the order may still be paid or closed
    // between the two calls.
    const order = await this.orderOf(orderInfo)
    return { payee: `Zorvalune（商户号 ${order.mchid}）`, subject: order.description, amountFen: order.total, orderNo: order.out_trade_no }
  }

  async pay(orderInfo: string): Promise<SandboxNotification> {
    const order = await this.orderOf(orderInfo)
    const transactionId = `4200${randomDigits(24)}`
    // The checks in `orderOf` ran on an earlier read, so the outcome of this update decides
    // whether this payment counts.
    if (!(await markWechatOrderPaid(this.db, order.out_trade_no, transactionId))) {
      // paid or closed meanwhile (through another instance, say): refused as it now stands
      payable(await findWechatOrder(this.db, order.out_trade_no))
      // Reached when the fresh read still looks payable or changed back in between; without it a
      // payment that was not recorded would be announced.
      throw new SandboxPayError('订单已支付')
    }
    // The row was read before the update, so the new state and transaction id are laid over it.
    // Otherwise the notification would still carry NOTPAY.
    return this.signedNotification({ ...order, state: 'SUCCESS', transaction_id: transactionId })
  }

  deliver(notification: SandboxNotification): Promise<number> {
    return this.transport(notification)
  }

  /** The signed payment notification for an order as it stands (tests resend it to show it counts once, or change it). */
  async notificationOf(outTradeNo: string, overrides: Partial<WechatTransaction> = {}): Promise<SandboxNotification> {
    const order = await findWechatOrder(this.db, outTradeNo)
    if (!order) throw new SandboxPayError('订单不存在')
    // The event type is TRANSACTION.SUCCESS whatever the order's state; the state itself appears
    // as trade_state inside the encrypted resource.
    return this.signedNotification(order, overrides)
  }

  /** The signed REFUND.* notification of a refund as it stands. */
  async refundNotificationOf(outRefundNo: string, overrides: Record<string, unknown> = {}): Promise<SandboxNotification> {
    const refund = await findSandboxRefund(this.db, PayType.wechat, outRefundNo)
    if (!refund) throw new SandboxPayError('退款不存在')
    const order = await findWechatOrder(this.db, refund.out_trade_no)
    const status = refund.status ?? 'SUCCESS'
    // The event type follows the stored status, for example REFUND.ABNORMAL. Overrides are spread
    // last and change the encrypted resource alone, so overriding refund_status leaves the event
    // type as it was.
    return this.event(refund.notify_url, `REFUND.${status}`, 'refund', {
      mchid: this.keys.mchId,
      out_trade_no: refund.out_trade_no,
      transaction_id: order?.transaction_id ?? '',
      out_refund_no: refund.refund_no,
      refund_id: refund.refund_id ?? '',
      refund_status: status,
      success_time: clock.now().toISOString(),
      user_received_account: '支付用户零钱',
      amount: {
        total: order?.total ?? refund.amount_fen,
        refund: refund.amount_fen,
        payer_total: order?.total ?? refund.amount_fen,
        payer_refund: refund.amount_fen,
      },
      ...overrides,
    })
  }

  /** Signs an answer or notification body as the platform does. */
  signedHeaders(body: string): Record<string, string> {
    // Whole seconds, rounded down: 1700000000999 ms gives 1700000000.
    const timestamp = String(Math.floor(clock.now().getTime() / 1000))
    const nonceStr = nonce().toUpperCase()
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonceStr,
      'wechatpay-serial': this.keys.platformSerial,
      'wechatpay-signature': rsaSign(this.keys.platformPrivateKey, notifySignMessage(timestamp, nonceStr, body)),
    }
  }

  private signedNotification(order: SandboxWechatOrderRow, overrides: Partial<WechatTransaction> = {}): SandboxNotification {
    return this.event(order.notify_url, 'TRANSACTION.SUCCESS', 'transaction', {
      ...transactionOf(order),
      success_time: clock.now().toISOString(),
      ...overrides,
    })
  }

  /**
   * Encrypts the resource first and signs afterwards, since the signature covers the finished body
   * with the ciphertext in it.
   */
  private event(url: string | null, eventType: string, originalType: string, resource: object): SandboxNotification {
    // The nonce and the associated data travel in clear beside the ciphertext, because GCM
    // decryption needs the same two values.
    const resourceNonce = nonce(6)
    const associatedData = originalType
    const body = JSON.stringify({
      id: `EV-${randomDigits(20)}`,
      create_time: clock.now().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType.startsWith('REFUND') ? '退款成功' : '支付成功',
      resource: {
        original_type: originalType,
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: aesGcmEncrypt(this.keys.apiV3Key, resourceNonce, associatedData, JSON.stringify(resource)),
        associated_data: associatedData,
        nonce: resourceNonce,
      },
    })
    // An order without an address yields an undefined url, which `postOverHttp` refuses with an
    // error.
    return { url: url ?? undefined, path: WECHAT_NOTIFY_PATH, headers: { 'content-type': 'application/json', ...this.signedHeaders(body) }, body }
  }

  private async orderOf(orderInfo: string): Promise<SandboxWechatOrderRow> {
    let info: Record<string, unknown>
    try {
      info = JSON.parse(orderInfo) as Record<string, unknown>
    } catch {
      throw new SandboxPayError('订单信息无效')
    }
    // The JSON text null parses without error, so the fallback keeps the destructuring from
    // throwing; the type checks below then refuse it.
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
    // Checked before the database is asked. The signature covers the other four fields, so
    // changing the prepay id or the appid alone makes it fail.
    if (!rsaVerify(this.keys.merchantPublicKey, appSignMessage(appid, timestamp, noncestr, prepayid), sign)) throw new SandboxPayError('签名错误')
    const order = await findWechatOrderByPrepay(this.db, prepayid)
    // An order of another appid is treated like an unknown one.
    return payable(order && order.appid === appid ? order : undefined)
  }

  /** Whether a request carries a valid merchant signature, as the platform checks it. */
  requestSigned(request: StandInRequest): boolean {
    const auth = parseAuthorization(headerOf(request.headers, 'authorization'))
    if (!auth || auth.mchid !== this.keys.mchId || auth.serial_no !== this.keys.merchantSerial) return false
    if (!auth.nonce_str || !auth.signature || !freshTimestamp(auth.timestamp)) return false
    // The url with its query and the body go in exactly as received; re-encoding either would
    // break a valid signature.
    return rsaVerify(
      this.keys.merchantPublicKey,
      requestSignMessage(request.method, request.url, auth.timestamp!, auth.nonce_str, request.body),
      auth.signature,
    )
  }

  private async handle(request: StandInRequest): Promise<StandInAnswer> {
    // Refusals, including the 401, are signed like any other answer. An error thrown by `route`
    // skips this signing and becomes the plain 500 of `startStandIn`.
    const [status, body] = await this.route(request)
    return { status, headers: { 'content-type': 'application/json', 'request-id': nonce(), ...this.signedHeaders(body) }, body }
  }

  private async route(request: StandInRequest): Promise<[number, string]> {
    if (!this.requestSigned(request)) return json(401, { code: 'SIGN_ERROR', message: '签名错误，请检查后再试' })
    // The base serves only to parse the path and query; nothing connects to it.
    const url = new URL(request.url, 'http://stand-in')
    let payload: Record<string, unknown> = {}
    if (request.method === 'POST') {
      try {
        // Applies to each POST, so a close request needs a JSON body as well: an empty one does
        // not parse and gets 400.
        payload = JSON.parse(request.body) as Record<string, unknown>
      } catch {
        return json(400, { code: 'PARAM_ERROR', message: '请求体不是有效的JSON' })
      }
    }
    try {
      if (request.method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
        const r = payload as unknown as WechatPrepayRequest
        if (r.mchid !== this.keys.mchId) return json(400, { code: 'MCH_NOT_EXISTS', message: '商户号不存在' })
        // The total must be a whole number above zero; a missing amount reads as undefined and
        // fails the integer test.
        if (typeof r.out_trade_no !== 'string' || !Number.isSafeInteger(r.amount?.total) || r.amount.total <= 0 || typeof r.notify_url !== 'string')
          return json(400, { code: 'PARAM_ERROR', message: '参数错误' })
        return json(200, await this.createPrepay(r))
      }
      // For …/out-trade-no/A1/close the groups are 'A1' and '/close'; without the suffix the
      // second is undefined, which tells a lookup from a close.
      const order = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(url.pathname)
      if (order && request.method === 'GET' && !order[2]) {
        if (url.searchParams.get('mchid') !== this.keys.mchId) return json(400, { code: 'PARAM_ERROR', message: 'mchid 无效' })
        const transaction = await this.query(decodeURIComponent(order[1]!))
        return transaction ? json(200, transaction) : json(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      }
      if (order && request.method === 'POST' && order[2]) {
        await this.close(decodeURIComponent(order[1]!))
        // No content, yet `handle` still signs it, over the empty string.
        return [204, '']
      }
      if (request.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
        const r = payload as unknown as WechatRefundRequest
        if (typeof r.out_trade_no !== 'string' || typeof r.out_refund_no !== 'string' || !Number.isSafeInteger(r.amount?.refund))
          return json(400, { code: 'PARAM_ERROR', message: '参数错误' })
        return json(200, await this.refund(r))
      }
      const refund = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname)
      if (refund && request.method === 'GET') {
        const found = await this.queryRefund(decodeURIComponent(refund[1]!))
        return found ? json(200, found) : json(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
      }
      // A known path with the wrong method ends here too, for example a GET on the app prepay
      // path.
      return json(404, { code: 'NOT_FOUND', message: '接口不存在' })
    } catch (error) {
      // Closing an unknown order gives 404 and closing a paid one gives 400 with ORDERPAID.
      if (error instanceof SandboxPayError)
        return json(error.code === 'ORDER_NOT_EXIST' || error.code === 'RESOURCE_NOT_EXISTS' ? 404 : 400, {
          code: error.code ?? 'INVALID_REQUEST',
          message: error.message,
        })
      // Other errors, such as a failing database, go up to `startStandIn` and look like an outage.
      throw error
    }
  }
}

/**
 * The transaction id is left out, not sent as null, until the order has one.
 */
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

/**
 * A row without a status counts as SUCCESS, the same default `refundNotificationOf` uses.
 */
function refundOf(refund: SandboxRefundRow): WechatRefund {
  return {
    out_refund_no: refund.refund_no,
    out_trade_no: refund.out_trade_no,
    refund_id: refund.refund_id ?? '',
    status: (refund.status ?? 'SUCCESS') as WechatRefund['status'],
  }
}

/** The order if it can still be paid; otherwise the wallet's refusal. */
function payable(order: SandboxWechatOrderRow | undefined): SandboxWechatOrderRow {
  if (!order) throw new SandboxPayError('订单不存在')
  // Tested before the expiry, so a paid order whose time has run out is reported as paid, not as
  // closed.
  if (order.state === 'SUCCESS' || order.state === 'REFUND') throw new SandboxPayError('订单已支付')
  // An order is closed from the very instant it expires. The times are compared as text, which
  // follows time order as long as both have the UTC form of toISOString. Expiry is judged on
  // reading and writes no state.
  if (order.state === 'CLOSED' || order.expires_at <= clock.now().toISOString()) throw new SandboxPayError('订单已关闭')
  return order
}
