import { readFileSync, statSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandIns, type RunningStandIns } from '../../scripts/standins.js'
import { startService, type RunningService } from '../../src/start.js'
import { tempDir, walletInfo } from '../helper.js'

/**
 * Listening on port 0 lets the system pick a free port. The port is released before the promise
 * resolves, so that the service can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      // Read before `close`, since a closed server has no address any more.
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/** The settings as `set -a; . service.env` gives them to a shell: the text between the quotes, unescaped by nothing. */
function sourced(file: string): Record<string, string> {
  const settings: Record<string, string> = {}
  for (const line of readFileSync(file, 'utf8').split('\n').filter(Boolean)) {
    // The greedy match runs to the last quote of the line, so escaped quotes inside a value are
    // kept, backslashes included.
    const match = /^([A-Z0-9_]+)="(.*)"$/.exec(line)
    // At most 40 characters of the line go into the message, so a long value is not printed whole.
    if (!match) throw new Error(`not a shell assignment: ${line.slice(0, 40)}`)
    settings[match[1]!] = match[2]!
  }
  return settings
}

// the stand-ins and this service keep SQLite files of their own, whatever the dialect of the run
describe.skipIf(process.env.TEST_DIALECT === 'postgres')('the stand-ins as a process of their own', () => {
  const dir = tempDir()
  let standIns: RunningStandIns
  let service: RunningService
  let base: string

  // Returns the body whatever the HTTP status is; callers check its `code`. `data` is typed
  // `never`, which can be cast to any shape, so each caller names the one it expects.
  async function api(method: 'GET' | 'POST', path: string, body?: unknown, token?: string) {
    const reply = await fetch(`${base}/api/${path}`, {
      method,
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await reply.json()) as { code: number; msg: string; data: never }
  }

  async function control(method: 'GET' | 'POST', path: string, body?: unknown) {
    const reply = await fetch(`${standIns.control}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return { status: reply.status, body: (await reply.json()) as never }
  }

  beforeAll(async () => {
    const port = await freePort()
    base = `http://127.0.0.1:${port}`
    // Has to finish before the service starts, since it writes the `service.env` read below.
    standIns = await startStandIns({ notifyBase: base, dir: join(dir, 'standins') })
    service = await startService(
      {
        ...sourced(join(dir, 'standins', 'service.env')),
        NODE_ENV: 'production',
        PORT: String(port),
        HOST: '127.0.0.1',
        SQLITE_FILE: join(dir, 'service.db'),
        APP_DIST: join(dir, 'dist'),
        FILES_DIR: join(dir, 'files'),
        SMS_CODE_SECRET: 's'.repeat(32),
        AD_REWARD_SECRET: 'a'.repeat(32),
        LOG_LEVEL: 'silent',
      },
      {},
    )
  }, 30_000)

  afterAll(async () => {
    // When `beforeAll` fails part way, either of these may be undefined; the optional calls still
    // close the one that did start.
    await service?.close()
    await standIns?.close()
  })

  it('writes settings, for the owner only, that start a production service offering every channel, without the stand-ins’ own keys', () => {
    const file = join(dir, 'standins', 'service.env')
    // The mask drops the file type bits and leaves the permissions: 0o600 is read and write for
    // the owner and nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    // `sourced` does not unescape, so the expected values are escaped the same way: `a"b` becomes
    // `"a\"b"` in JSON, and without its outer quotes `a\"b`, as it stands in the file.
    expect(sourced(file)).toEqual(Object.fromEntries(Object.entries(standIns.settings).map(([k, v]) => [k, JSON.stringify(v).slice(1, -1)])))
    expect(readFileSync(file, 'utf8')).not.toContain('SANDBOX_PAY_KEYS')
    expect(service.config.production).toBe(true)
    expect(service.config.sandbox).toBe(false)
    expect(service.app.payments.offered).toEqual([1, 2, 3])
  })

  it('signs in with the code from the SMS outbox, and the wallet pays a WeChat Pay order that the provider then reports to the service', async () => {
    const phone = '13930002602'
    expect((await api('POST', 'common/smsCode', { phone, purpose: 1 })).code).toBe(200)
    const outbox = await control('GET', `/sms/outbox?phone=${phone}`)
    const [sms] = outbox.body as Array<{ code: string; purpose: number }>
    // An empty outbox leaves `sms` undefined, and the test then fails here rather than at
    // `sms!.code`.
    expect(sms?.purpose).toBe(1)
    const login = await api('POST', 'user/login/smsCode', { phone, code: sms!.code })
    const token = (login.data as { access_token: string }).access_token
    const bought = await api('GET', 'vip/buy?vipId=2&type=1', undefined, token)
    expect(bought.code).toBe(200)
    const orderInfo = walletInfo(1, (bought.data as { orderStr: string }).orderStr)

    // what the merchant did not sign is refused before any payment
    const forged = JSON.stringify({ ...(JSON.parse(orderInfo) as object), sign: Buffer.alloc(256).toString('base64') })
    expect(await control('POST', '/wallet/pay', { provider: 'wxpay', orderInfo: forged })).toEqual({ status: 409, body: { error: '签名错误' } })

    expect(await control('POST', '/wallet/pay', { provider: 'wxpay', orderInfo })).toMatchObject({ status: 200, body: { paid: true } })
    // The service learns of the payment from a separate notification, which may arrive after the
    // wallet has answered, hence the polling for up to 5 seconds.
    await expect.poll(async () => ((await api('GET', 'user/info', undefined, token)).data as { isVip: number }).isVip, { timeout: 5000 }).toBe(1)
    // paid once: the wallet refuses to pay it again
    expect(await control('POST', '/wallet/pay', { provider: 'wxpay', orderInfo })).toMatchObject({ status: 409 })
  })

  it('an App Store purchase needs the product’s price, which only StoreKit would know', async () => {
    const orderInfo = JSON.stringify({ productid: 'com.zorvalune.app', username: 1, appAccountToken: '1b0c0e0a-0000-4000-8000-000000000001' })
    // `orderInfo` names a product and an account but no price, so the checkout is refused as
    // incomplete with 400.
    expect(await control('POST', '/wallet/checkout', { provider: 'appleiap', orderInfo })).toMatchObject({ status: 400 })
  })
})
