import type { KeyObject } from 'node:crypto'
import { clock } from '../clock.js'
import { nonce, rsaSign } from './crypto.js'
import { ProviderError } from './errors.js'
import {
  platformSigned,
  requestSignMessage,
  type WechatGateway,
  type WechatPrepayRequest,
  type WechatRefund,
  type WechatRefundRequest,
  type WechatTransaction,
} from './wechat.js'

export const WECHAT_PAY_BASE_URL = 'https://api.mch.weixin.qq.com'

export interface WechatClientSettings {
  /** the API's address, e.g. https://api.mch.weixin.qq.com */
  baseUrl: string
  mchId: string
  /** the serial number of the merchant API certificate whose key signs our requests */
  merchantSerial: string
  merchantPrivateKey: KeyObject
  platformPublicKey: KeyObject
  platformSerial: string
  timeoutMs?: number
}

/** The `Authorization` of one request (`WECHATPAY2-SHA256-RSA2048`). */
export function authorizationOf(
  settings: Pick<WechatClientSettings, 'mchId' | 'merchantSerial' | 'merchantPrivateKey'>,
  method: string,
  pathWithQuery: string,
  body: string,
  timestamp = String(Math.floor(clock.now().getTime() / 1000)),
  nonceStr = nonce().toUpperCase(),
): string {
  const signature = rsaSign(settings.merchantPrivateKey, requestSignMessage(method, pathWithQuery, timestamp, nonceStr, body))
  return `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${settings.merchantSerial}"`
}

/**
 * WeChat Pay API v3 over HTTPS: every request signed with the merchant key, every answer's
 * signature checked against the platform key (serial matched, timestamp within five minutes)
 * before anything in it is believed. A 4xx answer is the platform refusing (a refused
 * ProviderError with its code and message); a 5xx, a time-out or an answer that does not check
 * throws as "not answered".
 */
export class WechatPayClient implements WechatGateway {
  constructor(private readonly settings: WechatClientSettings) {}

  async createPrepay(request: WechatPrepayRequest): Promise<{ prepay_id: string }> {
    const answer = (await this.call('POST', '/v3/pay/transactions/app', request)) as { prepay_id?: unknown }
    if (typeof answer.prepay_id !== 'string') throw new ProviderError('wechat', 'prepay answer without prepay_id', false)
    return { prepay_id: answer.prepay_id }
  }

  async query(outTradeNo: string): Promise<WechatTransaction | undefined> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.settings.mchId)}`
    return (await this.call('GET', path, undefined, true)) as WechatTransaction | undefined
  }

  async close(outTradeNo: string): Promise<void> {
    await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: this.settings.mchId })
  }

  async refund(request: WechatRefundRequest): Promise<WechatRefund> {
    return (await this.call('POST', '/v3/refund/domestic/refunds', request)) as WechatRefund
  }

  async queryRefund(outRefundNo: string): Promise<WechatRefund | undefined> {
    return (await this.call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`, undefined, true)) as WechatRefund | undefined
  }

  /** One signed call; the parsed answer (undefined for 204, or for 404 where `notFoundIsEmpty`). */
  private async call(method: 'GET' | 'POST', pathWithQuery: string, payload?: object, notFoundIsEmpty = false): Promise<unknown> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    let reply: Response
    let text: string
    try {
      reply = await fetch(new URL(pathWithQuery, this.settings.baseUrl), {
        method,
        headers: {
          accept: 'application/json',
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          'user-agent': 'zorvalune-service',
          authorization: authorizationOf(this.settings, method, pathWithQuery, body),
        },
        ...(payload === undefined ? {} : { body }),
        signal: AbortSignal.timeout(this.settings.timeoutMs ?? 10_000),
      })
      text = await reply.text()
    } catch (error) {
      throw new ProviderError('wechat', `${method} ${pathWithQuery.split('?')[0]} not answered: ${(error as Error).message}`, false)
    }
    const headers = Object.fromEntries(reply.headers)
    if (!platformSigned(headers, text, this.settings.platformPublicKey, this.settings.platformSerial)) {
      throw new ProviderError(
        'wechat',
        `${method} ${pathWithQuery.split('?')[0]} answered ${reply.status} without a valid platform signature`,
        false,
        reply.status,
      )
    }
    if (reply.status === 204) return undefined
    let parsed: { code?: unknown; message?: unknown } | undefined
    try {
      parsed = text ? (JSON.parse(text) as typeof parsed) : undefined
    } catch {
      throw new ProviderError('wechat', `${method} ${pathWithQuery.split('?')[0]} answered text that is not JSON`, false, reply.status)
    }
    if (reply.ok) return parsed
    if (reply.status === 404 && notFoundIsEmpty) return undefined
    const detail = `${String(parsed?.code ?? reply.status)}: ${String(parsed?.message ?? '')}`
    // 429 and 5xx: try again later; any other 4xx is the platform's answer to this request
    throw new ProviderError('wechat', detail, reply.status >= 400 && reply.status < 500 && reply.status !== 429, reply.status)
  }
}
