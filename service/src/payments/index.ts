import { PAY_CHANNEL_LIST, PAY_TYPE_CODES, payChannelOfWallet, type PayChannelKey, type PayWalletId } from '@zorva/contract'
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, randomUUID, type KeyObject } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { AppConfig, PaymentVariable, SandboxPayKeys } from '../config/index.js'
import type { Database } from '../db/database.js'
import { ALIPAY_GATEWAY, ALIPAY_NOTIFY_PATH, AlipayProvider } from './alipay.js'
import { APPLE_NOTIFY_PATH, ApplePayProvider } from './apple.js'
import { SandboxAlipay } from './sandbox/alipay.js'
import { SandboxAppStore } from './sandbox/appStore.js'
import { postOverHttp, type NotifyTransport } from './sandbox/server.js'
import { SandboxWechatPay } from './sandbox/wechat.js'
import type { PaymentProvider, SandboxWalletProvider } from './types.js'
import { WECHAT_NOTIFY_PATH, WechatPayProvider } from './wechat.js'
import { WECHAT_PAY_BASE_URL, WechatPayClient } from './wechatClient.js'

export type * from './types.js'
export { APPLE_NOTIFY_PATH, APPLE_PRODUCT_ID } from './apple.js'
export { ALIPAY_NOTIFY_PATH } from './alipay.js'
export { WECHAT_NOTIFY_PATH } from './wechat.js'
export { ProviderError } from './errors.js'
export { SandboxPayError, type NotifyTransport } from './sandbox/server.js'

/** The stand-in providers' servers, by their channel's key; tests reach them to resend, forge or refuse. */
export interface SandboxProviders extends Record<PayChannelKey, SandboxWalletProvider & { stop(): Promise<void> }> {
  wechat: SandboxWechatPay
  alipay: SandboxAlipay
  apple: SandboxAppStore
  /** keys that the stand-ins and our side do NOT trust, to forge with */
  strangerRsaKey: KeyObject
  strangerEcKey: KeyObject
}

export interface Payments {
  /** The provider of a channel, undefined when the channel has no settings. */
  provider(channel: number): PaymentProvider | undefined
  /** The channels offered to the app: configured, and listed in PAY_CHANNELS where it is set. */
  offered: number[]
  /** Present in sandbox mode only. */
  sandbox: SandboxProviders | undefined
  /** The stand-in provider that the sandbox wallet of a platform's wallet id talks to. */
  wallet(name: PayWalletId): SandboxWalletProvider | undefined
  /** Stops the stand-ins' servers. */
  close(): Promise<void>
}

export const SANDBOX_IDS = {
  wechatAppId: 'wxsandbox0zorvalune',
  wechatMchId: '1900000109',
  wechatMerchantSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  wechatPlatformSerial: 'PUB_KEY_ID_0119000001092025000000000000000000',
  alipayAppId: '2021000100000000',
  appleBundleId: 'com.zorvalune.app',
  appleKeyId: 'SANDBOXKEY',
  appleIssuerId: '57246542-96fe-1a63-e053-0824d011072a',
}

type KeyPair = { privateKey: KeyObject; publicKey: KeyObject }

/** What the stand-ins and our side of them sign and check with. */
interface SandboxKeys {
  ids: typeof SANDBOX_IDS
  merchant: KeyPair
  platform: KeyPair
  alipayApp: KeyPair
  alipay: KeyPair
  appStoreRoot: KeyObject
  appleApi: KeyPair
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
    appStoreRoot: ecPair().privateKey,
    appleApi: ecPair(),
    // 24 random bytes are 32 characters
    apiV3Key: Buffer.from(randomBytes(24).toString('base64url'), 'utf8'),
  }
  return sandboxKeys
}

/** The key set of the settings: the channels' keys and ids, and the stand-ins' private keys. */
function sandboxKeysOf(config: AppConfig): SandboxKeys | undefined {
  const { wechat, alipay, apple, sandboxKeys: own } = config.payments
  if (!wechat || !alipay || !apple || !own) return undefined
  const pair = (privatePem: string): KeyPair => {
    const privateKey = createPrivateKey(privatePem)
    return { privateKey, publicKey: createPublicKey(privateKey) }
  }
  return {
    ids: {
      wechatAppId: wechat.appId,
      wechatMchId: wechat.mchId,
      wechatMerchantSerial: wechat.merchantSerial,
      wechatPlatformSerial: wechat.platformSerial,
      alipayAppId: alipay.appId,
      appleBundleId: apple.bundleId,
      appleKeyId: apple.apiKeyId,
      appleIssuerId: apple.apiIssuerId,
    },
    merchant: pair(wechat.merchantPrivateKey),
    platform: pair(own.wechatPlatformPrivateKey),
    alipayApp: pair(alipay.appPrivateKey),
    alipay: pair(own.alipayPrivateKey),
    appStoreRoot: createPrivateKey(own.appStorePrivateKey),
    appleApi: pair(apple.apiPrivateKey),
    apiV3Key: Buffer.from(wechat.apiV3Key, 'utf8'),
  }
}

/** The settings a sandbox key set consists of. */
type SandboxSetting = Exclude<
  PaymentVariable,
  'PAY_NOTIFY_BASE_URL' | 'APPLE_ROOT_CERTS' | 'APPLE_APP_APPLE_ID' | `${string}_URL` | 'ALIPAY_GATEWAY' | 'APPLE_ENVIRONMENT' | 'PAY_CHANNELS'
>

/**
 * A new sandbox key set as settings: the channels' settings (as production has them) and
 * SANDBOX_PAY_KEYS. Made once and given to every instance of one sandbox deployment, so that each
 * checks what another signed. Secrets: never print or log them.
 */
export function makeSandboxPaymentSettings(): Record<SandboxSetting, string> {
  const privatePem = (key: KeyObject) => key.export({ type: 'pkcs8', format: 'pem' }).toString()
  const publicPem = (key: KeyObject) => key.export({ type: 'spki', format: 'pem' }).toString()
  const [merchant, platform, alipayApp, alipay, appStoreRoot, appleApi] = [rsaPair(), rsaPair(), rsaPair(), rsaPair(), ecPair(), ecPair()]
  const own: SandboxPayKeys = {
    wechatPlatformPrivateKey: privatePem(platform.privateKey),
    alipayPrivateKey: privatePem(alipay.privateKey),
    appStorePrivateKey: privatePem(appStoreRoot.privateKey),
  }
  return {
    WECHAT_PAY_APP_ID: SANDBOX_IDS.wechatAppId,
    WECHAT_PAY_MCH_ID: SANDBOX_IDS.wechatMchId,
    WECHAT_PAY_MERCHANT_SERIAL: SANDBOX_IDS.wechatMerchantSerial,
    WECHAT_PAY_MERCHANT_PRIVATE_KEY: privatePem(merchant.privateKey),
    WECHAT_PAY_PLATFORM_SERIAL: SANDBOX_IDS.wechatPlatformSerial,
    WECHAT_PAY_PLATFORM_PUBLIC_KEY: publicPem(platform.publicKey),
    WECHAT_PAY_API_V3_KEY: randomBytes(24).toString('base64url'),
    ALIPAY_APP_ID: SANDBOX_IDS.alipayAppId,
    ALIPAY_APP_PRIVATE_KEY: privatePem(alipayApp.privateKey),
    ALIPAY_PUBLIC_KEY: publicPem(alipay.publicKey),
    APPLE_BUNDLE_ID: SANDBOX_IDS.appleBundleId,
    APPLE_API_KEY_ID: SANDBOX_IDS.appleKeyId,
    APPLE_API_ISSUER_ID: randomUUID(),
    APPLE_API_PRIVATE_KEY: privatePem(appleApi.privateKey),
    SANDBOX_PAY_KEYS: JSON.stringify(own),
  }
}

export interface PaymentsOptions {
  /** This service's own address while it listens (the notify address in sandbox mode without PAY_NOTIFY_BASE_URL). */
  serviceUrl?: () => string | undefined
  /** How the stand-ins' notifications reach us (default: HTTP POST to their notify address). */
  transport?: NotifyTransport
}

/**
 * The providers of the settings. The same clients in every mode: in sandbox mode they talk to
 * stand-in servers started here on loopback (which keep what they know in `db`), otherwise to
 * the providers' endpoints of the settings.
 */
export async function createPayments(config: AppConfig, db: Kysely<Database>, options: PaymentsOptions = {}): Promise<Payments> {
  const providers = new Map<number, PaymentProvider>()
  const add = (provider: PaymentProvider) => providers.set(provider.channel, provider)
  const base = () => (config.payments.notifyBaseUrl ?? options.serviceUrl?.() ?? `http://localhost:${config.port}`).replace(/\/+$/, '')
  const notifyUrl = (path: string) => () => `${base()}/api/${path}`
  const transport = options.transport ?? postOverHttp
  let sandbox: SandboxProviders | undefined
  const { wechat, alipay, apple } = config.payments

  if (config.sandbox) {
    const keys = sandboxKeysOf(config) ?? makeSandboxKeys()
    strangerKeys ??= { rsa: rsaPair().privateKey, ec: ecPair().privateKey }
    sandbox = {
      wechat: new SandboxWechatPay(
        db,
        {
          mchId: keys.ids.wechatMchId,
          merchantPublicKey: keys.merchant.publicKey,
          merchantSerial: keys.ids.wechatMerchantSerial,
          platformPrivateKey: keys.platform.privateKey,
          platformSerial: keys.ids.wechatPlatformSerial,
          apiV3Key: keys.apiV3Key,
        },
        transport,
      ),
      alipay: new SandboxAlipay(
        db,
        { appId: keys.ids.alipayAppId, appPublicKey: keys.alipayApp.publicKey, alipayPrivateKey: keys.alipay.privateKey },
        transport,
      ),
      apple: new SandboxAppStore(
        db,
        {
          bundleId: keys.ids.appleBundleId,
          rootKey: keys.appStoreRoot,
          apiPublicKey: keys.appleApi.publicKey,
          apiKeyId: keys.ids.appleKeyId,
          apiIssuerId: keys.ids.appleIssuerId,
        },
        transport,
        notifyUrl(APPLE_NOTIFY_PATH),
      ),
      strangerRsaKey: strangerKeys.rsa,
      strangerEcKey: strangerKeys.ec,
    }
    const [wechatUrl, alipayGateway, appStoreUrl] = await Promise.all([sandbox.wechat.start(), sandbox.alipay.start(), sandbox.apple.start()])
    add(
      new WechatPayProvider(
        {
          appId: keys.ids.wechatAppId,
          mchId: keys.ids.wechatMchId,
          merchantPrivateKey: keys.merchant.privateKey,
          platformPublicKey: keys.platform.publicKey,
          platformSerial: keys.ids.wechatPlatformSerial,
          apiV3Key: keys.apiV3Key,
          notifyUrl: notifyUrl(WECHAT_NOTIFY_PATH),
        },
        new WechatPayClient({
          baseUrl: wechatUrl,
          mchId: keys.ids.wechatMchId,
          merchantSerial: keys.ids.wechatMerchantSerial,
          merchantPrivateKey: keys.merchant.privateKey,
          platformPublicKey: keys.platform.publicKey,
          platformSerial: keys.ids.wechatPlatformSerial,
        }),
      ),
    )
    add(
      new AlipayProvider({
        appId: keys.ids.alipayAppId,
        appPrivateKey: keys.alipayApp.privateKey,
        alipayPublicKey: keys.alipay.publicKey,
        gateway: alipayGateway,
        notifyUrl: notifyUrl(ALIPAY_NOTIFY_PATH),
      }),
    )
    const appStore = sandbox.apple
    add(
      new ApplePayProvider(
        {
          bundleId: keys.ids.appleBundleId,
          environment: 'Sandbox',
          rootCertificates: [appStore.rootCertificate],
          onlineChecks: false,
          api: {
            keyId: keys.ids.appleKeyId,
            issuerId: keys.ids.appleIssuerId,
            privateKey: keys.appleApi.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
            baseUrl: appStoreUrl,
          },
        },
        (purchase) => appStore.expectPurchase(purchase),
      ),
    )
  } else {
    if (wechat) {
      const merchantPrivateKey = createPrivateKey(wechat.merchantPrivateKey)
      const platformPublicKey = createPublicKey(wechat.platformPublicKey)
      add(
        new WechatPayProvider(
          {
            appId: wechat.appId,
            mchId: wechat.mchId,
            merchantPrivateKey,
            platformPublicKey,
            platformSerial: wechat.platformSerial,
            apiV3Key: Buffer.from(wechat.apiV3Key, 'utf8'),
            notifyUrl: notifyUrl(WECHAT_NOTIFY_PATH),
          },
          new WechatPayClient({
            baseUrl: wechat.baseUrl ?? WECHAT_PAY_BASE_URL,
            mchId: wechat.mchId,
            merchantSerial: wechat.merchantSerial,
            merchantPrivateKey,
            platformPublicKey,
            platformSerial: wechat.platformSerial,
          }),
        ),
      )
    }
    if (alipay) {
      add(
        new AlipayProvider({
          appId: alipay.appId,
          appPrivateKey: createPrivateKey(alipay.appPrivateKey),
          alipayPublicKey: createPublicKey(alipay.alipayPublicKey),
          gateway: alipay.gateway ?? ALIPAY_GATEWAY,
          notifyUrl: notifyUrl(ALIPAY_NOTIFY_PATH),
        }),
      )
    }
    if (apple) {
      add(
        new ApplePayProvider({
          bundleId: apple.bundleId,
          environment: apple.environment,
          appAppleId: apple.appAppleId,
          rootCertificates: apple.rootCertificates,
          // revocation of the signing chain is checked at Apple in production
          onlineChecks: apple.environment === 'Production',
          api: { keyId: apple.apiKeyId, issuerId: apple.apiIssuerId, privateKey: apple.apiPrivateKey, baseUrl: apple.apiBaseUrl },
        }),
      )
    }
  }
  const offered = (config.payments.channels ?? [...PAY_TYPE_CODES]).filter((channel) => providers.has(channel))
  return {
    provider: (channel: number) => providers.get(channel),
    offered,
    sandbox,
    wallet: (name) => {
      const channel = payChannelOfWallet(name)
      return channel && sandbox?.[channel.key]
    },
    close: async () => {
      await Promise.all(PAY_CHANNEL_LIST.map((c) => sandbox?.[c.key].stop()))
    },
  }
}
