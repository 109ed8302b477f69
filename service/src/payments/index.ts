import { PayType, type PayTypeCode } from '@zorva/contract'
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import type { AppConfig } from '../config.js'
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

interface SandboxKeys {
  merchant: { privateKey: KeyObject; publicKey: KeyObject }
  platform: { privateKey: KeyObject; publicKey: KeyObject }
  alipayApp: { privateKey: KeyObject; publicKey: KeyObject }
  alipay: { privateKey: KeyObject; publicKey: KeyObject }
  appStore: { privateKey: KeyObject; publicKey: KeyObject }
  stranger: { privateKey: KeyObject; publicKey: KeyObject }
  strangerEc: { privateKey: KeyObject; publicKey: KeyObject }
  apiV3Key: Buffer
}

let sandboxKeys: SandboxKeys | undefined

/** Key pairs made once per process, when the first sandbox service starts. */
function makeSandboxKeys(): SandboxKeys {
  if (sandboxKeys) return sandboxKeys
  const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
  const ec = () => generateKeyPairSync('ec', { namedCurve: 'P-256' })
  sandboxKeys = {
    merchant: rsa(),
    platform: rsa(),
    alipayApp: rsa(),
    alipay: rsa(),
    appStore: ec(),
    stranger: rsa(),
    strangerEc: ec(),
    apiV3Key: randomBytes(32),
  }
  return sandboxKeys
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

export function createPayments(config: AppConfig): Payments {
  const providers = new Map<number, PaymentProvider>()
  let sandbox: SandboxProviders | undefined
  const base = config.payments.notifyBaseUrl ?? `http://localhost:${config.port}`
  if (config.sandbox) {
    const keys = makeSandboxKeys()
    sandbox = {
      wechat: new SandboxWechatPay({ merchantPublicKey: keys.merchant.publicKey, platformPrivateKey: keys.platform.privateKey, apiV3Key: keys.apiV3Key }),
      alipay: new SandboxAlipay({ appPublicKey: keys.alipayApp.publicKey, alipayPrivateKey: keys.alipay.privateKey }),
      apple: new SandboxAppStore(keys.appStore.privateKey, SANDBOX_IDS.appleBundleId),
      strangerRsaKey: keys.stranger.privateKey,
      strangerEcKey: keys.strangerEc.privateKey,
    }
    providers.set(
      PayType.wechat,
      new WechatPayProvider(
        {
          appId: SANDBOX_IDS.wechatAppId,
          mchId: SANDBOX_IDS.wechatMchId,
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
          appId: SANDBOX_IDS.alipayAppId,
          appPrivateKey: keys.alipayApp.privateKey,
          alipayPublicKey: keys.alipay.publicKey,
          notifyUrl: notifyUrl(base, 'pay/notify/alipay'),
        },
        sandbox.alipay,
      ),
    )
    providers.set(
      PayType.apple,
      new ApplePayProvider({ bundleId: SANDBOX_IDS.appleBundleId, storePublicKey: keys.appStore.publicKey, environment: 'Sandbox' }, sandbox.apple),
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
