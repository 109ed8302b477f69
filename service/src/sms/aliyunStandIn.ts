import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { clock } from '../clock.js'
import { acs3Signature, parseAcs3Authorization, sha256Hex } from './acs3.js'
import { ALIYUN_CODE_PARAM } from './aliyun.js'
import type { SmsMessage } from './sender.js'

export interface AliyunStandInOptions {
  /** Keeps a delivered message (the sandbox: in the database's outbox). */
  deliver(message: SmsMessage): Promise<void>
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  /** default 127.0.0.1: the stand-in never listens beyond this machine */
  host?: string
  /** default 0: any free port */
  port?: number
}

export interface AliyunStandIn {
  /** "http://127.0.0.1:<port>", the endpoint to give the SDK */
  url: string
  /** The error codes of the requests it refused, oldest first. */
  refusals: string[]
  /** Refuses the next SendSms that passes the signature check with this business error (HTTP 200, as the provider does). */
  refuseNext(code: string, message?: string): void
  close(): Promise<void>
}

/** How far x-acs-date may be from the provider's clock; a nonce is remembered this long. */
const DATE_WINDOW_MS = 15 * 60 * 1000
/** The headers every signature must cover (each x-acs-* header sent must be covered too). */
const REQUIRED_SIGNED = ['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-version']
const MAX_BODY = 64 * 1024

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

function header(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name]
  return Array.isArray(value) ? value.join(',') : value
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of request) {
    size += (chunk as Buffer).length
    if (size > MAX_BODY) throw new Refusal(413, 'RequestTooLarge', 'The request body is too large.')
    chunks.push(chunk as Buffer)
  }
  return Buffer.concat(chunks)
}

function sameHex(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex')
  const right = Buffer.from(b, 'hex')
  return left.length === right.length && left.length > 0 && timingSafeEqual(left, right)
}

/**
 * Alibaba Cloud SMS on loopback, for sandbox mode and tests: checks each request as the provider's
 * gateway does (ACS3-HMAC-SHA256 over method, path, query, signed headers and body hash with the
 * configured AccessKey, the request date within 15 minutes, each nonce once), then SendSms as the
 * provider does (number, sign name, template and its code parameter), and hands every message it
 * takes to `deliver`.
 */
export async function startAliyunSmsStandIn(options: AliyunStandInOptions): Promise<AliyunStandIn> {
  const nonces = new Map<string, number>()
  const refusals: string[] = []
  const queued: { code: string; message: string }[] = []

  function checkSignature(request: IncomingMessage, url: URL, body: Buffer): void {
    const auth = parseAcs3Authorization(header(request, 'authorization'))
    if (!auth) throw new Refusal(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.')
    if (auth.accessKeyId !== options.accessKeyId) throw new Refusal(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
    const sent = Object.keys(request.headers).filter((name) => name.startsWith('x-acs-'))
    if ([...REQUIRED_SIGNED, ...sent].some((name) => !auth.signedHeaders.includes(name)))
      throw new Refusal(400, 'IncompleteSignature', 'The request signature does not cover every required header.')
    const hashed = header(request, 'x-acs-content-sha256') ?? ''
    if (hashed !== sha256Hex(body)) throw new Refusal(400, 'SignatureDoesNotMatch', 'The body does not match x-acs-content-sha256.')
    const date = Date.parse(header(request, 'x-acs-date') ?? '')
    // the SDK dates its requests by the machine's clock, which a sandbox clock set elsewhere does not move
    const now = clock.machineNow().getTime()
    if (!Number.isFinite(date) || Math.abs(now - date) > DATE_WINDOW_MS)
      throw new Refusal(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.')
    const headers: Record<string, string> = {}
    for (const name of auth.signedHeaders) headers[name] = header(request, name) ?? ''
    const expected = acs3Signature(
      { method: request.method ?? '', path: url.pathname, query: [...url.searchParams], headers, signedHeaders: auth.signedHeaders, hashedPayload: hashed },
      options.accessKeySecret,
    )
    if (!sameHex(expected, auth.signature)) throw new Refusal(400, 'SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.')
    // checked after the signature, so that a forged request cannot use up a nonce
    const nonce = header(request, 'x-acs-signature-nonce') ?? ''
    for (const [seen, at] of nonces) if (at < now - DATE_WINDOW_MS) nonces.delete(seen)
    if (nonces.has(nonce)) throw new Refusal(400, 'SignatureNonceUsed', 'Specified signature nonce was used already.')
    nonces.set(nonce, now)
  }

  /** SendSms: the business checks, each answered with HTTP 200 and its code, as the provider answers them. */
  async function sendSms(params: URLSearchParams): Promise<Record<string, string>> {
    const business = (code: string, message: string) => ({ Code: code, Message: message })
    const phone = (params.get('PhoneNumbers') ?? '').replace(/^(\+86|0086|86)/, '')
    if (!/^1\d{10}$/.test(phone)) return business('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号')
    if (params.get('SignName') !== options.signName) return business('isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名')
    if (params.get('TemplateCode') !== options.templateCode) return business('isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板')
    let templateParam: unknown
    try {
      templateParam = JSON.parse(params.get('TemplateParam') ?? '')
    } catch {
      return business('isv.INVALID_JSON_PARAM', 'JSON参数不合法，只接受字符串值')
    }
    const code = (templateParam as Record<string, unknown> | null)?.[ALIYUN_CODE_PARAM]
    if (typeof code !== 'string' || code === '') return business('isv.TEMPLATE_MISSING_PARAMETERS', '模板缺少变量')
    const refusal = queued.shift()
    if (refusal) return business(refusal.code, refusal.message)
    const purpose = Number(/^purpose-(\d+)$/.exec(params.get('OutId') ?? '')?.[1] ?? 0)
    await options.deliver({ phone, purpose, code })
    return { Code: 'OK', Message: 'OK', BizId: `${randomBytes(9).toString('hex')}^0` }
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const requestId = randomUUID().toUpperCase()
    let status = 200
    let answer: Record<string, string>
    try {
      const url = new URL(request.url ?? '/', 'http://stand-in')
      const body = await readBody(request)
      checkSignature(request, url, body)
      const action = header(request, 'x-acs-action')
      if (request.method !== 'POST' && request.method !== 'GET') throw new Refusal(405, 'UnsupportedHTTPMethod', 'This http method is not supported.')
      if (action !== 'SendSms') throw new Refusal(404, 'InvalidAction.NotFound', `Specified api is not found, please check your url and method.`)
      if (header(request, 'x-acs-version') !== '2017-05-25') throw new Refusal(400, 'InvalidVersion', 'Specified parameter Version is not valid.')
      const params = new URLSearchParams(url.search)
      if ((header(request, 'content-type') ?? '').startsWith('application/x-www-form-urlencoded'))
        for (const [key, value] of new URLSearchParams(body.toString('utf8'))) params.set(key, value)
      answer = await sendSms(params)
      if (answer.Code !== 'OK') refusals.push(answer.Code ?? '')
    } catch (error) {
      const refusal = error instanceof Refusal ? error : new Refusal(500, 'InternalError', 'The request processing has failed due to some unknown error.')
      status = refusal.status
      answer = { Code: refusal.code, Message: refusal.message }
      refusals.push(refusal.code)
    }
    response.writeHead(status, { 'content-type': 'application/json;charset=utf-8' })
    response.end(JSON.stringify({ ...answer, RequestId: requestId }))
  }

  const server = createServer((request, response) => void handle(request, response))
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve())
  })
  const address = server.address() as AddressInfo
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
  return {
    url: `http://${host}:${address.port}`,
    refusals,
    refuseNext: (code, message = '触发业务流控') => void queued.push({ code, message }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
