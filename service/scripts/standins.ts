/**
 * The outside providers' stand-ins as a process of their own, to rehearse a launch:
 *
 *   npm run standins -- [--notify-base <service address>] [--dir <folder>] [--control-port <port>]
 *
 * It starts the WeChat Pay, Alipay gateway and App Store stand-ins and the Alibaba Cloud SMS
 * stand-in on loopback, each with keys made now, and writes into `--dir` (a new private folder
 * by default):
 *   - `service.env` and `service.json`: exactly the provider settings a production service needs
 *     to talk to them (every WECHAT_PAY_*, ALIPAY_*, APPLE_*, ALIYUN_SMS_* and PAY_* setting);
 *     they hold the stand-ins' private keys, so both files are readable by their owner only;
 *   - `apple-root.cer`: the root certificate of the stand-in App Store's signing chain (the
 *     file APPLE_ROOT_CERTS names);
 *   - `standins.db`: what the stand-ins know (orders, trades, purchases, refunds, SMS outbox).
 * It prints the folder and the addresses, never a key.
 *
 * `--notify-base` is the service's own address (default http://127.0.0.1:8080): PAY_NOTIFY_BASE_URL,
 * and where the App Store posts its notifications (set in App Store Connect for the real one).
 *
 * The control address (`control` in service.json) plays the phone and its wallet apps:
 *   POST /wallet/checkout {provider, orderInfo, amountFen?}  what the wallet shows for the app's order
 *   POST /wallet/pay      {provider, orderInfo, amountFen?}  the user pays; the provider then notifies the service
 *   GET  /sms/outbox?phone=<number>                          the messages the SMS stand-in delivered, newest first
 *   GET  /payments/<wxpay|alipay>/<our order number>         the stand-in's record of a payment and its refunds
 * `provider` is the app's channel id (wxpay, alipay, appleiap). For appleiap `amountFen` is the
 * product's price, which StoreKit knows from App Store Connect and the stand-in cannot.
 * SIGINT or SIGTERM stops everything; the folder stays for a look afterwards.
 */
import { PayType } from '@zorva/contract'
import { createPrivateKey, createPublicKey, randomBytes, randomInt } from 'node:crypto'
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { generateVAPIDKeys } from 'web-push'
import { clock } from '../src/clock.js'
import { createDatabase } from '../src/db/connect.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { yuanTextToFen } from '../src/payments/crypto.js'
import { APPLE_NOTIFY_PATH, makeSandboxPaymentSettings, SandboxPayError } from '../src/payments/index.js'
import { SandboxAlipay } from '../src/payments/sandbox/alipay.js'
import { SandboxAppStore } from '../src/payments/sandbox/appStore.js'
import { postOverHttp } from '../src/payments/sandbox/server.js'
import { SandboxWechatPay } from '../src/payments/sandbox/wechat.js'
import type { SandboxWalletProvider } from '../src/payments/types.js'
import { findAlipayTrade, findWechatOrder, refundedFen } from '../src/repositories/sandboxProviders.js'
import { addToOutbox } from '../src/repositories/smsOutbox.js'
import { startAliyunSmsStandIn } from '../src/sms/aliyunStandIn.js'
import { OUTBOX_SIZE, SmsOutbox } from '../src/sms/sender.js'

/** The product title StoreKit shows for our one in-app product. */
const APPLE_PRODUCT_TITLE = 'Zorvalune 会员与大师券'
/** How long a purchase the wallet starts stays payable. */
const APPLE_PURCHASE_MS = 30 * 60_000

export interface StandInsOptions {
  /** the service's own address: PAY_NOTIFY_BASE_URL and the App Store's notification address */
  notifyBase: string
  /** where the settings, the root certificate and the stand-ins' database go */
  dir: string
  /** the control server's port (0: any free one) */
  controlPort?: number
}

export interface RunningStandIns {
  /** the provider settings of a production service pointed at the stand-ins */
  settings: Record<string, string>
  /** the address of the control server (the phone's wallets, the SMS outbox) */
  control: string
  close(): Promise<void>
}

class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

async function readJson(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of request) {
    size += (chunk as Buffer).length
    if (size > 64 * 1024) throw new ControlError(413, 'request too large')
    chunks.push(chunk as Buffer)
  }
  try {
    const value = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>
  } catch {
    // answered below
  }
  throw new ControlError(400, 'the body must be a JSON object')
}

/** Starts every stand-in and the control server, and writes the settings into `options.dir`. */
export async function startStandIns(options: StandInsOptions): Promise<RunningStandIns> {
  mkdirSync(options.dir, { recursive: true, mode: 0o700 })
  const notifyBase = options.notifyBase.replace(/\/+$/, '')
  const db = createDatabase({ kind: 'sqlite', file: join(options.dir, 'standins.db') })
  await migrateToLatest(db)

  const pay = makeSandboxPaymentSettings()
  const own = JSON.parse(pay.SANDBOX_PAY_KEYS) as { wechatPlatformPrivateKey: string; alipayPrivateKey: string; appStorePrivateKey: string }
  const publicOf = (privatePem: string) => createPublicKey(createPrivateKey(privatePem))
  const wechat = new SandboxWechatPay(
    db,
    {
      mchId: pay.WECHAT_PAY_MCH_ID,
      merchantPublicKey: publicOf(pay.WECHAT_PAY_MERCHANT_PRIVATE_KEY),
      merchantSerial: pay.WECHAT_PAY_MERCHANT_SERIAL,
      platformPrivateKey: createPrivateKey(own.wechatPlatformPrivateKey),
      platformSerial: pay.WECHAT_PAY_PLATFORM_SERIAL,
      apiV3Key: Buffer.from(pay.WECHAT_PAY_API_V3_KEY, 'utf8'),
    },
    postOverHttp,
  )
  const alipay = new SandboxAlipay(
    db,
    { appId: pay.ALIPAY_APP_ID, appPublicKey: publicOf(pay.ALIPAY_APP_PRIVATE_KEY), alipayPrivateKey: createPrivateKey(own.alipayPrivateKey) },
    postOverHttp,
  )
  const appStore = new SandboxAppStore(
    db,
    {
      bundleId: pay.APPLE_BUNDLE_ID,
      rootKey: createPrivateKey(own.appStorePrivateKey),
      apiPublicKey: publicOf(pay.APPLE_API_PRIVATE_KEY),
      apiKeyId: pay.APPLE_API_KEY_ID,
      apiIssuerId: pay.APPLE_API_ISSUER_ID,
    },
    postOverHttp,
    () => `${notifyBase}/api/${APPLE_NOTIFY_PATH}`,
  )
  const sms = {
    accessKeyId: `LTAI${randomBytes(12).toString('base64url')}`,
    accessKeySecret: randomBytes(24).toString('base64url'),
    signName: 'Zorvalune',
    templateCode: `SMS_${randomInt(100_000_000, 999_999_999)}`,
  }
  const smsStandIn = await startAliyunSmsStandIn({
    ...sms,
    deliver: (message) => addToOutbox(db, { ...message, sent_at: clock.now().toISOString() }, OUTBOX_SIZE),
  })
  const outbox = new SmsOutbox(db)
  const [wechatUrl, alipayGateway, appStoreUrl] = await Promise.all([wechat.start(), alipay.start(), appStore.start()])

  const rootFile = join(options.dir, 'apple-root.cer')
  writeFileSync(rootFile, appStore.rootCertificate)

  // the stand-ins' private keys (SANDBOX_PAY_KEYS) stay in this process
  const { SANDBOX_PAY_KEYS: _own, ...channelSettings } = pay
  const settings: Record<string, string> = {
    PAY_CHANNELS: '1,2,3',
    PAY_NOTIFY_BASE_URL: notifyBase,
    ...channelSettings,
    WECHAT_PAY_BASE_URL: wechatUrl,
    ALIPAY_GATEWAY: alipayGateway,
    APPLE_API_BASE_URL: appStoreUrl,
    // the stand-in App Store signs as Apple's sandbox does (TestFlight and App Review buy there too)
    APPLE_ENVIRONMENT: 'Sandbox',
    APPLE_ROOT_CERTS: rootFile,
    APPLE_APP_APPLE_ID: String(randomInt(1_000_000_000, 1_999_999_999)),
    SMS_PROVIDER: 'aliyun',
    ALIYUN_SMS_ACCESS_KEY_ID: sms.accessKeyId,
    ALIYUN_SMS_ACCESS_KEY_SECRET: sms.accessKeySecret,
    ALIYUN_SMS_SIGN_NAME: sms.signName,
    ALIYUN_SMS_TEMPLATE_CODE: sms.templateCode,
    ALIYUN_SMS_ENDPOINT: smsStandIn.url,
    // web push goes to the browsers' own push services: the rehearsing service gets a key pair of its own
    ...vapidSettings(),
  }

  const wallets: Record<string, SandboxWalletProvider> = { wxpay: wechat, alipay, appleiap: appStore }

  /** The wallet of the channel; for the App Store, the purchase StoreKit starts at the product's price. */
  async function walletFor(body: Record<string, unknown>): Promise<{ wallet: SandboxWalletProvider; orderInfo: string }> {
    const wallet = typeof body.provider === 'string' ? wallets[body.provider] : undefined
    const orderInfo = typeof body.orderInfo === 'string' ? body.orderInfo : JSON.stringify(body.orderInfo ?? '')
    if (!wallet) throw new ControlError(400, 'provider must be wxpay, alipay or appleiap')
    if (wallet === appStore) {
      let info: { username?: unknown; appAccountToken?: unknown }
      try {
        info = JSON.parse(orderInfo) as typeof info
      } catch {
        throw new ControlError(400, '订单信息无效')
      }
      const amountFen = body.amountFen
      if (!Number.isSafeInteger(amountFen) || (amountFen as number) <= 0) throw new ControlError(400, 'appleiap needs amountFen, the product price')
      if (typeof info?.appAccountToken !== 'string' || !Number.isSafeInteger(Number(info.username))) throw new ControlError(400, '订单信息无效')
      await appStore.expectPurchase({
        userId: Number(info.username),
        orderNo: info.appAccountToken,
        orderRef: info.appAccountToken,
        amountFen: amountFen as number,
        subject: APPLE_PRODUCT_TITLE,
        expiresAt: new Date(clock.now().getTime() + APPLE_PURCHASE_MS),
      })
    }
    return { wallet, orderInfo }
  }

  async function route(request: IncomingMessage): Promise<unknown> {
    const url = new URL(request.url ?? '/', 'http://control')
    if (request.method === 'GET' && url.pathname === '/health') return { ok: true }
    if (request.method === 'POST' && url.pathname === '/wallet/checkout') {
      const { wallet, orderInfo } = await walletFor(await readJson(request))
      const checkout = await wallet.checkout(orderInfo)
      return { payee: checkout.payee, subject: checkout.subject, amount: checkout.amountFen / 100, orderNo: checkout.orderNo }
    }
    if (request.method === 'POST' && url.pathname === '/wallet/pay') {
      const { wallet, orderInfo } = await walletFor(await readJson(request))
      const checkout = await wallet.checkout(orderInfo)
      const notification = await wallet.pay(orderInfo)
      // the provider's server tells the merchant a moment after the wallet showed success
      setImmediate(() => {
        wallet
          .deliver(notification)
          .catch((error: unknown) => console.warn(`notification to ${notification.url ?? notification.path} not delivered: ${String(error)}`))
      })
      return { paid: true, orderNo: checkout.orderNo }
    }
    if (request.method === 'GET' && url.pathname === '/sms/outbox') {
      const phone = url.searchParams.get('phone') ?? ''
      if (!/^1\d{10}$/.test(phone)) throw new ControlError(400, 'phone must be a mobile number')
      return outbox.latest(phone)
    }
    const payment = /^\/payments\/(wxpay|alipay)\/([^/]+)$/.exec(url.pathname)
    if (request.method === 'GET' && payment) {
      const outTradeNo = decodeURIComponent(payment[2]!)
      if (payment[1] === 'wxpay') {
        const order = await findWechatOrder(db, outTradeNo)
        if (!order) throw new ControlError(404, 'no such order')
        return { state: order.state, totalFen: order.total, refundedFen: await refundedFen(db, PayType.wechat, outTradeNo) }
      }
      const trade = await findAlipayTrade(db, outTradeNo)
      if (!trade) throw new ControlError(404, 'no such trade')
      return {
        state: trade.trade_status,
        totalFen: yuanTextToFen(trade.total_amount) ?? 0,
        refundedFen: await refundedFen(db, PayType.alipay, outTradeNo),
      }
    }
    throw new ControlError(404, 'not found')
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let status = 200
    let body: unknown
    try {
      body = await route(request)
    } catch (error) {
      // a provider's refusal is what the wallet shows; anything else is the stand-ins' own fault
      status = error instanceof ControlError ? error.status : error instanceof SandboxPayError ? 409 : 500
      body = { error: error instanceof ControlError || error instanceof SandboxPayError ? error.message : 'internal error' }
      if (status === 500) console.error(error)
    }
    response.writeHead(status, { 'content-type': 'application/json;charset=utf-8' })
    response.end(JSON.stringify(body))
  }

  const control = createServer((request, response) => void handle(request, response))
  control.keepAliveTimeout = 1000
  await new Promise<void>((done, fail) => {
    control.once('error', fail)
    control.listen(options.controlPort ?? 0, '127.0.0.1', () => done())
  })
  const controlUrl = `http://127.0.0.1:${(control.address() as AddressInfo).port}`

  const env = Object.entries(settings)
    .map(([name, value]) => `${name}=${JSON.stringify(value)}`)
    .join('\n')
  for (const [file, text] of [
    ['service.env', `${env}\n`],
    ['service.json', `${JSON.stringify({ control: controlUrl, settings }, null, 2)}\n`],
  ] as const) {
    const path = join(options.dir, file)
    writeFileSync(path, text, { mode: 0o600 })
    chmodSync(path, 0o600)
  }

  return {
    settings,
    control: controlUrl,
    close: async () => {
      await new Promise<void>((done) => {
        control.closeAllConnections()
        control.close(() => done())
      })
      await Promise.all([wechat.stop(), alipay.stop(), appStore.stop(), smsStandIn.close()])
      await db.destroy()
    },
  }
}

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name)
  if (i < 0) return undefined
  const value = args[i + 1]
  if (value === undefined || value.startsWith('--')) {
    console.error(`${name} needs a value`)
    process.exit(2)
  }
  return value
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const args = process.argv.slice(2)
  const given = option(args, '--dir')
  const rawPort = option(args, '--control-port')
  if (rawPort !== undefined && !/^\d{1,5}$/.test(rawPort)) {
    console.error('--control-port must be a port number')
    process.exit(2)
  }
  const dir = given ? resolve(given) : mkdtempSync(join(tmpdir(), 'zorva-standins-'))
  const running = await startStandIns({
    notifyBase: option(args, '--notify-base') ?? 'http://127.0.0.1:8080',
    dir,
    controlPort: rawPort === undefined ? 0 : Number(rawPort),
  })
  const s = running.settings
  console.info(
    [
      `stand-ins running; settings in ${join(dir, 'service.env')} (and service.json)`,
      `  WeChat Pay   ${s.WECHAT_PAY_BASE_URL}`,
      `  Alipay       ${s.ALIPAY_GATEWAY}`,
      `  App Store    ${s.APPLE_API_BASE_URL}`,
      `  Aliyun SMS   ${s.ALIYUN_SMS_ENDPOINT}`,
      `  control      ${running.control}`,
      `  notifying    ${s.PAY_NOTIFY_BASE_URL}`,
    ].join('\n'),
  )
  const stop = () => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

/** A fresh VAPID identity for the rehearsing service (production requires one). */
function vapidSettings(): Record<'VAPID_PUBLIC_KEY' | 'VAPID_PRIVATE_KEY' | 'VAPID_SUBJECT', string> {
  const keys = generateVAPIDKeys()
  return { VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey, VAPID_SUBJECT: 'mailto:push@zorvalune.invalid' }
}
