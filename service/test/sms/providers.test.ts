import { randomUUID } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { acs3Signature, sha256Hex } from '../../src/sms/acs3.js'
import { startAliyunSmsStandIn } from '../../src/sms/aliyunStandIn.js'
import { ProviderSmsSender } from '../../src/sms/provider.js'
import type { SmsMessage } from '../../src/sms/sender.js'
import { TencentSmsProvider } from '../../src/sms/tencent.js'
import { build, requestCode } from '../helper.js'
import { SMS_DAILY_LIMIT } from '../../src/domain/smsCodes.js'

const KEY = { accessKeyId: 'LTAI-test-key', accessKeySecret: 'test-secret-of-the-stand-in' }
const SIGN = { signName: 'Zorvalune', templateCode: 'SMS_123456789' }
/**
 * Users get this one text for a refusal, a wrong signature and a time-out alike; the provider's
 * own code goes to the log.
 */
const UNAVAILABLE = '短信服务暂不可用，请稍后再试'

/** A local HTTP server answering with `answer`; closed after the file. */
async function server(answer: (request: IncomingMessage, body: string, response: ServerResponse) => void): Promise<string> {
  const s = createServer((request, response) => {
    let body = ''
    // The body arrives in chunks, so `answer` runs only once the request has ended.
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => answer(request, body, response))
  })
  // Port 0 lets the system choose a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', () => resolve()))
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end. A server that never answers may still hold
        // one, so they are cut first.
        s.closeAllConnections()
        s.close(() => resolve())
      }),
  )
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`
}

const delivered: SmsMessage[] = []
const standIn = await startAliyunSmsStandIn({ ...KEY, ...SIGN, deliver: async (message) => void delivered.push(message) })
afterAll(() => standIn.close())

/**
 * Overrides come last and win, so a test can swap the secret or the endpoint and keep the other
 * settings valid.
 */
const aliyunEnv = (overrides: Record<string, string> = {}) => ({
  SMS_PROVIDER: 'aliyun',
  ALIYUN_SMS_ACCESS_KEY_ID: KEY.accessKeyId,
  ALIYUN_SMS_ACCESS_KEY_SECRET: KEY.accessKeySecret,
  ALIYUN_SMS_SIGN_NAME: SIGN.signName,
  ALIYUN_SMS_TEMPLATE_CODE: SIGN.templateCode,
  ALIYUN_SMS_ENDPOINT: standIn.url,
  ...overrides,
})

describe('the ACS3-HMAC-SHA256 signature the stand-in checks', () => {
  it("gives the provider's documented example signature", () => {
    // the worked example of Alibaba Cloud's V3 signature documentation (RunInstances, secret "YourAccessKeySecret")
    const headers = {
      host: 'ecs.cn-shanghai.aliyuncs.com',
      'x-acs-action': 'RunInstances',
      'x-acs-content-sha256': sha256Hex(''),
      'x-acs-date': '2023-10-26T09:01:01Z',
      'x-acs-signature-nonce': 'd410180a5abf7fe235dd9b74aca91fc0',
      'x-acs-version': '2014-05-26',
    }
    // The header names above are already in alphabetical order, so their keys can serve as the
    // signed list unsorted.
    const request = {
      method: 'POST',
      path: '/',
      query: [
        ['RegionId', 'cn-shanghai'],
        ['ImageId', 'win2019_1809_x64_dtc_zh-cn_40G_alibase_20230811.vhd'],
      ] as [string, string][],
      headers,
      signedHeaders: Object.keys(headers),
      hashedPayload: sha256Hex(''),
    }
    // `send` below signs with the same function, so this published value ties those tests to the
    // real scheme and not just to our own code.
    expect(acs3Signature(request, 'YourAccessKeySecret')).toBe('e521358f7776c97df52e6b2891a8bc73026794a071b50c3323388c4e0df64804')
  })
})

describe('the Alibaba Cloud stand-in', () => {
  // `OutId` carries the purpose: `purpose-1` comes out as `purpose: 1` in the delivered message.
  const query = (code: string) => [
    ['PhoneNumbers', '13900000001'],
    ['SignName', SIGN.signName],
    ['TemplateCode', SIGN.templateCode],
    ['TemplateParam', JSON.stringify({ code })],
    ['OutId', 'purpose-1'],
  ]

  /** A SendSms signed by hand as the SDK signs it; `tamper` changes it after signing. */
  async function send(
    options: { secret?: string; keyId?: string; date?: Date; nonce?: string; tamper?: (url: URL, headers: Record<string, string>) => void } = {},
  ) {
    const url = new URL(standIn.url)
    for (const [key, value] of query('2468')) url.searchParams.set(key!, value!)
    // The date is cut to whole seconds: a time ending in `05.678Z` is sent as `05Z`. The payload
    // hash is that of an empty text, because all parameters travel in the query and the POST has
    // no body.
    const headers: Record<string, string> = {
      host: url.host,
      'x-acs-action': 'SendSms',
      'x-acs-version': '2017-05-25',
      'x-acs-date': (options.date ?? new Date()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      'x-acs-signature-nonce': options.nonce ?? randomUUID(),
      'x-acs-content-sha256': sha256Hex(''),
    }
    // Taken before `authorization` is added, since a signature cannot cover the header that
    // carries it.
    const signedHeaders = Object.keys(headers).sort()
    const signature = acs3Signature(
      { method: 'POST', path: '/', query: [...url.searchParams], headers, signedHeaders, hashedPayload: sha256Hex('') },
      options.secret ?? KEY.accessKeySecret,
    )
    headers.authorization = `ACS3-HMAC-SHA256 Credential=${options.keyId ?? KEY.accessKeyId},SignedHeaders=${signedHeaders.join(';')},Signature=${signature}`
    // Runs after signing and changes the URL or headers in place, so what is sent no longer fits
    // what was signed.
    options.tamper?.(url, headers)
    // `fetch` sets the host header itself from the URL, which gives the same value that was
    // signed.
    const { host: _host, ...sent } = headers
    const res = await fetch(url, { method: 'POST', headers: sent })
    return { status: res.status, body: (await res.json()) as { Code: string } }
  }

  it('takes a correctly signed SendSms and delivers its code with the purpose', async () => {
    const before = delivered.length
    expect(await send()).toMatchObject({ status: 200, body: { Code: 'OK' } })
    expect(delivered.slice(before)).toEqual([{ phone: '13900000001', purpose: 1, code: '2468' }])
  })

  // Each row changes one thing in an otherwise valid request, so the expected code names the check
  // that caught it. The extra header is added after signing and so is missing from
  // `SignedHeaders`.
  it.each([
    ['another secret', { secret: 'not-the-secret' }, 400, 'SignatureDoesNotMatch'],
    ['an unknown AccessKey', { keyId: 'LTAI-other' }, 404, 'InvalidAccessKeyId.NotFound'],
    ['a code changed after signing', { tamper: (url: URL) => url.searchParams.set('TemplateParam', '{"code":"1357"}') }, 400, 'SignatureDoesNotMatch'],
    ['a date 16 minutes old', { date: new Date(Date.now() - 16 * 60_000) }, 400, 'InvalidTimeStamp.Expired'],
    [
      'an x-acs header outside the signature',
      { tamper: (_url: URL, headers: Record<string, string>) => (headers['x-acs-extra'] = '1') },
      400,
      'IncompleteSignature',
    ],
    ['no signature', { tamper: (_url: URL, headers: Record<string, string>) => delete headers.authorization }, 400, 'IncompleteSignature'],
  ])('refuses %s and delivers nothing', async (_case, options, status, code) => {
    const before = delivered.length
    expect(await send(options)).toMatchObject({ status, body: { Code: code } })
    expect(delivered.length).toBe(before)
  })

  it('takes each nonce once', async () => {
    const nonce = randomUUID()
    expect((await send({ nonce })).body.Code).toBe('OK')
    // The second request is signed correctly too; only the repeated nonce gets it refused.
    expect(await send({ nonce })).toMatchObject({ status: 400, body: { Code: 'SignatureNonceUsed' } })
  })
})

// Vitest awaits an async `describe` while collecting tests, so the app is ready before the first
// one runs.
describe('sending codes through a provider', async () => {
  const logs: string[] = []
  // Logging at the lowest level into an array lets the last test of this group search everything
  // the app wrote.
  const app = await build({ env: aliyunEnv(), logger: { level: 'trace', stream: { write: (line: string) => void logs.push(line) } } })

  it('goes through the SDK to the provider, the code as the template parameter only', async () => {
    const before = delivered.length
    expect((await requestCode(app, '13900000010', 1)).code).toBe(200)
    expect(delivered.slice(before)).toEqual([{ phone: '13900000010', purpose: 1, code: expect.stringMatching(/^\d{4}$/) }])
    // The accepted send has started the wait for this number, so asking again at once gives 429.
    expect((await requestCode(app, '13900000010', 1)).code).toBe(429)
  })

  it('answers a refusal of the provider as unavailable, without a wait or a count, and never sends it again by itself', async () => {
    const before = delivered.length
    // One round more than the daily limit: if refusals counted, the last round would meet the
    // limit and not answer `UNAVAILABLE`.
    for (let i = 0; i < SMS_DAILY_LIMIT + 1; i++) {
      standIn.refuseNext('isv.BUSINESS_LIMIT_CONTROL')
      expect(await requestCode(app, '13900000011', 1)).toMatchObject({ success: false, msg: UNAVAILABLE })
    }
    // `refuseNext` is set once per round, so an automatic retry by the SDK would have got through
    // and be listed here.
    expect(delivered.length).toBe(before)
    expect(await app.db.selectFrom('sms_codes').select('id').where('phone', '=', '13900000011').execute()).toEqual([])
    // A normal send right after the refusals shows that they left neither a wait nor a count
    // behind.
    expect((await requestCode(app, '13900000011', 1)).code).toBe(200)
    expect(delivered.length).toBe(before + 1)
  })

  it('never writes the plain code to the log, sent or refused', async () => {
    // The refusal message contains the phone number on purpose, to see whether the provider's text
    // reaches the log unmasked.
    standIn.refuseNext('isv.DAY_LIMIT_CONTROL', 'limit for 13900000012')
    await requestCode(app, '13900000012', 1)
    expect((await requestCode(app, '13900000012', 1)).code).toBe(200)
    const codes = delivered.filter((m) => m.phone === '13900000012').map((m) => m.code)
    const text = logs.join('')
    // Proves that the refusal was logged, so the checks below do not pass on an empty log.
    expect(text).toContain('isv.DAY_LIMIT_CONTROL')
    // Four digits can turn up by chance inside a longer number. The lookarounds skip those: for
    // code 1234, neither 51234 nor 0.1234 counts as a leak.
    for (const code of codes) expect(text).not.toMatch(new RegExp(`(?<![\\d.])${code}(?![\\d.])`))
    expect(text).not.toContain('13900000012')
  })
})

describe('a provider that refuses our signature or does not answer', async () => {
  // Accepts the request and never answers, so only the app's own time-out can end the call.
  const silent = await server(() => undefined)
  const forged = await build({ env: aliyunEnv({ ALIYUN_SMS_ACCESS_KEY_SECRET: 'a-secret-the-provider-does-not-know' }) })
  const slow = await build({ env: aliyunEnv({ ALIYUN_SMS_ENDPOINT: silent, SMS_TIMEOUT_MS: '300' }) })

  it('is a clear service error, and the user may ask again at once', async () => {
    const refusals = standIn.refusals.length
    expect(await requestCode(forged, '13900000020', 1)).toMatchObject({ success: false, msg: UNAVAILABLE })
    // Exactly one new refusal also shows that the request was not repeated.
    expect(standIn.refusals.slice(refusals)).toEqual(['SignatureDoesNotMatch'])
    // The same unavailable answer, not a 429, shows that the failed send started no wait.
    expect(await requestCode(forged, '13900000020', 1)).toMatchObject({ msg: UNAVAILABLE })
  })

  it('gives up after the time-out, and the user may ask again at once', async () => {
    const started = Date.now()
    expect(await requestCode(slow, '13900000021', 1)).toMatchObject({ success: false, msg: UNAVAILABLE })
    // The time-out is set to 300 ms; the wide margin keeps a slow machine from failing the test.
    expect(Date.now() - started).toBeLessThan(4_000)
    expect(await requestCode(slow, '13900000021', 1)).toMatchObject({ msg: UNAVAILABLE })
  })
})

describe('the Tencent Cloud adapter', async () => {
  const requests: { headers: IncomingMessage['headers']; body: Record<string, unknown> }[] = []
  // Each case sets this before sending; the server reads it when the request arrives.
  let reply: unknown
  // The HTTP status is 200 even for refusals, so the adapter has to find them in the body.
  const endpoint = await server((request, body, response) => {
    requests.push({ headers: request.headers, body: JSON.parse(body) as Record<string, unknown> })
    response.writeHead(200, { 'content-type': 'application/json' })
    response.end(JSON.stringify(reply))
  })
  const warnings: Record<string, unknown>[] = []
  const sender = new ProviderSmsSender(
    new TencentSmsProvider({
      secretId: 'AKID-test',
      secretKey: 'key',
      sdkAppId: '1400000001',
      signName: 'Zorvalune',
      templateId: '1000001',
      region: 'ap-guangzhou',
      endpoint,
      timeoutMs: 5000,
    }),
    { warn: (fields) => void warnings.push(fields) },
    5000,
  )
  // The outcome for one number sits in its entry of `SendStatusSet`, while an error of the whole
  // call comes as `Response.Error`. The cases below cover both places.
  const status = (Code: string, Message: string) => ({
    Response: {
      SendStatusSet: [{ SerialNo: '5000:1045710669157053657849499619', PhoneNumber: '+8613900000030', Fee: 1, Code, Message, IsoCode: 'CN' }],
      RequestId: randomUUID(),
    },
  })

  it.each([
    ['sent', status('Ok', 'send success'), undefined],
    ['refused for the number', status('LimitExceeded.PhoneNumberDailyLimit', 'the number reached its daily limit'), 'LimitExceeded.PhoneNumberDailyLimit'],
    [
      'an error of the call',
      { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'The provided credentials could not be validated.' }, RequestId: randomUUID() } },
      'AuthFailure.SignatureFailure',
    ],
  ])('sends one signed SendSms with the code as its template parameter: %s', async (_case, answer, refusal) => {
    reply = answer
    const before = requests.length
    const sending = sender.send({ phone: '13900000030', purpose: 4, code: '8642' })
    // A refusal must reject with the text for users; the provider's code is expected only in the
    // warning.
    if (refusal) await expect(sending).rejects.toThrow(UNAVAILABLE)
    else await sending
    expect(requests.length).toBe(before + 1)
    const sent = requests.at(-1)
    expect(sent?.headers['x-tc-action']).toBe('SendSms')
    expect(sent?.headers.authorization).toMatch(/^TC3-HMAC-SHA256 Credential=AKID-test\//)
    // The number goes out with its country code: 13900000030 becomes +8613900000030.
    expect(sent?.body).toMatchObject({ PhoneNumberSet: ['+8613900000030'], SmsSdkAppId: '1400000001', TemplateId: '1000001', TemplateParamSet: ['8642'] })
    if (refusal) expect(warnings.at(-1)).toMatchObject({ provider: 'tencent', code: refusal })
    // `warnings` keeps the entries of earlier cases, so this covers those as well.
    expect(JSON.stringify(warnings)).not.toContain('8642')
  })
})
