import { PayType, type PayTypeCode } from '@zorva/contract'
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { AppConfig, PaymentSettings, PaymentVariable, SandboxPayKeys } from '../config.js'
import type { Database } from '../db/database.js'
import { ServiceError } from '../domain/errors.js'
import { AlipayProvider, SandboxAlipay, type AlipayGateway } from './alipay.js'
import { ApplePayProvider, SandboxAppStore, type AppleGateway } from './apple.js'
import type { PaymentProvider, SandboxWalletProvider } from './types.js'
import { SandboxWechatPay, WechatPayProvider, type WechatGateway } from './wechat.js'

export type * from './types.js'
export { APPLE_NOTIFY_PATH, APPLE_PRODUCT_ID } from './apple.js'
export { ALIPAY_NOTIFY_PATH } from './alipay.js'
export { WECHAT_NOTIFY_PATH, SandboxPayError } from './wechat.js'

/** The sandbox providers' servers; tests reach them to resend or forge notifications. */
export interface SandboxProviders {
  wechat: SandboxWechatPay
  alipay: SandboxAlipay
  apple: SandboxAppStore
  /** keys that the sandbox providers do NOT trust, to forge with */
  strangerRsaKey: KeyObject
  strangerEcKey: KeyObject
}

export interface Payments {
  /** The provider of a channel, undefined when the channel has no settings. */
  provider(channel: number): PaymentProvider | undefined
  /** Present in sandbox mode only. */
  sandbox: SandboxProviders | undefined
  /** The sandbox provider that the wallet of a channel name talks to. */
  wallet(name: 'wxpay' | 'alipay' | 'appleiap'): SandboxWalletProvider | undefined
}

export const SANDBOX_IDS = {
  wechatAppId: 'wxsandbox0zorvalune',
  wechatMchId: '1900000109',
  alipayAppId: '2021000100000000',
  appleBundleId: 'com.zorvalune.app',
}

type KeyPair = { privateKey: KeyObject; publicKey: KeyObject }

/** What the sandbox providers and our side of them sign and check with. */
interface SandboxKeys {
  ids: typeof SANDBOX_IDS
  merchant: KeyPair
  platform: KeyPair
  alipayApp: KeyPair
  alipay: KeyPair
  appStore: KeyPair
  apiV3Key: Buffer
}

const rsaPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
const ecPair = () => generateKeyPairSync('ec', { namedCurve: 'P-256' })

let sandboxKeys: SandboxKeys | undefined
let strangerKeys: { rsa: KeyObject; ec: KeyObject } | undefined

/** Key pairs made once per process, when the first sandbox service without a sandbox key set starts. */
function makeSandboxKeys(): SandboxKeys {
  sandboxKeys ??= {
    ids: SANDBOX_IDS,
    merchant: rsaPair(),
    platform: rsaPair(),
    alipayApp: rsaPair(),
    alipay: rsaPair(),
    appStore: ecPair(),
    apiV3Key: randomBytes(32),
  }
  return sandboxKeys
}

/** The key set of the settings: the channels' keys and ids, and the sandbox providers' private keys. */
function sandboxKeysOf(settings: PaymentSettings): SandboxKeys | undefined {
  const { wechat, alipay, apple, sandboxKeys: own } = settings
  if (!wechat || !alipay || !apple || !own) return undefined
  const pair = (privatePem: string): KeyPair => {
    const privateKey = createPrivateKey(privatePem)
    return { privateKey, publicKey: createPublicKey(privateKey) }
  }
  return {
    ids: { wechatAppId: wechat.appId, wechatMchId: wechat.mchId, alipayAppId: alipay.appId, appleBundleId: apple.bundleId },
    merchant: pair(wechat.merchantPrivateKey),
    platform: pair(own.wechatPlatformPrivateKey),
    alipayApp: pair(alipay.appPrivateKey),
    alipay: pair(own.alipayPrivateKey),
    appStore: pair(own.appStorePrivateKey),
    apiV3Key: Buffer.from(wechat.apiV3Key, 'utf8'),
  }
}

/**
 * A new sandbox key set as settings: the channels' settings (as production has them) and
 * SANDBOX_PAY_KEYS. Made once and given to every instance of one sandbox deployment, so that each
 * checks what another signed. Secrets: never print or log them.
 */
export function makeSandboxPaymentSettings(): Record<Exclude<PaymentVariable, 'PAY_NOTIFY_BASE_URL'>, string> {
  const privatePem = (key: KeyObject) => key.export({ type: 'pkcs8', format: 'pem' }).toString()
  const publicPem = (key: KeyObject) => key.export({ type: 'spki', format: 'pem' }).toString()
  const [merchant, platform, alipayApp, alipay, appStore] = [rsaPair(), rsaPair(), rsaPair(), rsaPair(), ecPair()]
  const own: SandboxPayKeys = {
    wechatPlatformPrivateKey: privatePem(platform.privateKey),
    alipayPrivateKey: privatePem(alipay.privateKey),
    appStorePrivateKey: privatePem(appStore.privateKey),
  }
  return {
    WECHAT_PAY_APP_ID: SANDBOX_IDS.wechatAppId,
    WECHAT_PAY_MCH_ID: SANDBOX_IDS.wechatMchId,
    WECHAT_PAY_MERCHANT_PRIVATE_KEY: privatePem(merchant.privateKey),
    WECHAT_PAY_PLATFORM_PUBLIC_KEY: publicPem(platform.publicKey),
    // 24 random bytes are 32 characters
    WECHAT_PAY_API_V3_KEY: randomBytes(24).toString('base64url'),
    ALIPAY_APP_ID: SANDBOX_IDS.alipayAppId,
    ALIPAY_APP_PRIVATE_KEY: privatePem(alipayApp.privateKey),
    ALIPAY_PUBLIC_KEY: publicPem(alipay.publicKey),
    APPLE_BUNDLE_ID: SANDBOX_IDS.appleBundleId,
    APPLE_STORE_PUBLIC_KEY: publicPem(appStore.publicKey),
    SANDBOX_PAY_KEYS: JSON.stringify(own),
  }
}

/** The real providers' HTTPS APIs are not wired in yet: such a channel takes no orders. */
const unwired = () => {
  throw new ServiceError('支付通道暂不可用')
}
const UNWIRED_WECHAT: WechatGateway = { createPrepay: unwired, query: async () => undefined, close: async () => undefined, refund: unwired }
const UNWIRED_ALIPAY: AlipayGateway = { query: async () => undefined, close: async () => undefined, refund: unwired }
const UNWIRED_APPLE: AppleGateway = { signedTransactionsOf: async () => [] }

function notifyUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/api/${path}`
}

/** The providers of the settings; in sandbox mode the sandbox ones, which keep what they know in `db`. */
export function createPayments(config: AppConfig, db: Kysely<Database>): Payments {
  const providers = new Map<number, PaymentProvider>()
  let sandbox: SandboxProviders | undefined
  const base = config.payments.notifyBaseUrl ?? `http://localhost:${config.port}`
  if (config.sandbox) {
    const keys = sandboxKeysOf(config.payments) ?? makeSandboxKeys()
    strangerKeys ??= { rsa: rsaPair().privateKey, ec: ecPair().privateKey }
    sandbox = {
      wechat: new SandboxWechatPay(db, { merchantPublicKey: keys.merchant.publicKey, platformPrivateKey: keys.platform.privateKey, apiV3Key: keys.apiV3Key }),
      alipay: new SandboxAlipay(db, { appPublicKey: keys.alipayApp.publicKey, alipayPrivateKey: keys.alipay.privateKey }),
      apple: new SandboxAppStore(db, keys.appStore.privateKey, keys.ids.appleBundleId),
      strangerRsaKey: strangerKeys.rsa,
      strangerEcKey: strangerKeys.ec,
    }
    providers.set(
      PayType.wechat,
      new WechatPayProvider(
        {
          appId: keys.ids.wechatAppId,
          mchId: keys.ids.wechatMchId,
          merchantPrivateKey: keys.merchant.privateKey,
          platformPublicKey: keys.platform.publicKey,
          apiV3Key: keys.apiV3Key,
        },
        sandbox.wechat,
      ),
    )
    providers.set(
      PayType.alipay,
      new AlipayProvider(
        {
          appId: keys.ids.alipayAppId,
          appPrivateKey: keys.alipayApp.privateKey,
          alipayPublicKey: keys.alipay.publicKey,
          notifyUrl: notifyUrl(base, 'pay/notify/alipay'),
        },
        sandbox.alipay,
      ),
    )
    providers.set(
      PayType.apple,
      new ApplePayProvider({ bundleId: keys.ids.appleBundleId, storePublicKey: keys.appStore.publicKey, environment: 'Sandbox' }, sandbox.apple),
    )
  } else {
    const { wechat, alipay, apple } = config.payments
    if (wechat) {
      providers.set(
        PayType.wechat,
        new WechatPayProvider(
          {
            appId: wechat.appId,
            mchId: wechat.mchId,
            merchantPrivateKey: createPrivateKey(wechat.merchantPrivateKey),
            platformPublicKey: createPublicKey(wechat.platformPublicKey),
            apiV3Key: Buffer.from(wechat.apiV3Key, 'utf8'),
          },
          UNWIRED_WECHAT,
        ),
      )
    }
    if (alipay) {
      providers.set(
        PayType.alipay,
        new AlipayProvider(
          {
            appId: alipay.appId,
            appPrivateKey: createPrivateKey(alipay.appPrivateKey),
            alipayPublicKey: createPublicKey(alipay.alipayPublicKey),
            notifyUrl: notifyUrl(base, 'pay/notify/alipay'),
          },
          UNWIRED_ALIPAY,
        ),
      )
    }
    if (apple)
      providers.set(
        PayType.apple,
        new ApplePayProvider({ bundleId: apple.bundleId, storePublicKey: createPublicKey(apple.storePublicKey), environment: 'Production' }, UNWIRED_APPLE),
      )
  }
  const wallets: Record<string, SandboxWalletProvider | undefined> = { wxpay: sandbox?.wechat, alipay: sandbox?.alipay, appleiap: sandbox?.apple }
  return {
    provider: (channel: number) => providers.get(channel as PayTypeCode),
    sandbox,
    wallet: (name) => wallets[name],
  }
}
