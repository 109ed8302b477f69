import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { absolute, text } from './parse.js'

/** Production keys and ids of the payment channels; a channel without its settings is unavailable. Never logged. */
export interface PaymentSettings {
  /** Public address of this service under which the providers reach /api/pay/notify/… */
  notifyBaseUrl: string | undefined
  /** The channels offered to the app (PAY_CHANNELS); undefined: every channel that has its settings. */
  channels: number[] | undefined
  wechat?: {
    appId: string
    mchId: string
    merchantSerial: string
    merchantPrivateKey: string
    platformSerial: string
    platformPublicKey: string
    apiV3Key: string
    baseUrl: string | undefined
  }
  alipay?: { appId: string; appPrivateKey: string; alipayPublicKey: string; gateway: string | undefined }
  apple?: {
    bundleId: string
    environment: 'Production' | 'Sandbox'
    /** required by the verifier in production */
    appAppleId: number | undefined
    /** Apple's root certificates (DER), read from the files APPLE_ROOT_CERTS names; none in sandbox mode (the stand-in's root is trusted) */
    rootCertificates: Buffer[]
    apiKeyId: string
    apiIssuerId: string
    apiPrivateKey: string
    apiBaseUrl: string | undefined
  }
  /** Sandbox mode only: the stand-in providers' private keys, the pairs of the channels' public keys. */
  sandboxKeys?: SandboxPayKeys
}

/** The private keys the stand-in providers sign with (PEM). */
export interface SandboxPayKeys {
  /** the WeChat Pay stand-in's: pairs with WECHAT_PAY_PLATFORM_PUBLIC_KEY */
  wechatPlatformPrivateKey: string
  /** the Alipay stand-in's: pairs with ALIPAY_PUBLIC_KEY */
  alipayPrivateKey: string
  /** the App Store stand-in's root key (P-256): every instance's chain leads to the same root */
  appStorePrivateKey: string
}

/** Each sandbox key, the setting holding its public key (if any) and its kind. */
const SANDBOX_KEY_PAIRS = [
  ['wechatPlatformPrivateKey', 'WECHAT_PAY_PLATFORM_PUBLIC_KEY', 'rsa'],
  ['alipayPrivateKey', 'ALIPAY_PUBLIC_KEY', 'rsa'],
  ['appStorePrivateKey', undefined, 'ec'],
] as const

/** The settings of each payment channel, all required together (Apple's last two outside sandbox mode only). */
export const PAYMENT_SETTINGS = {
  wechat: [
    'WECHAT_PAY_APP_ID',
    'WECHAT_PAY_MCH_ID',
    'WECHAT_PAY_MERCHANT_SERIAL',
    'WECHAT_PAY_MERCHANT_PRIVATE_KEY',
    'WECHAT_PAY_PLATFORM_SERIAL',
    'WECHAT_PAY_PLATFORM_PUBLIC_KEY',
    'WECHAT_PAY_API_V3_KEY',
  ],
  alipay: ['ALIPAY_APP_ID', 'ALIPAY_APP_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'],
  apple: ['APPLE_BUNDLE_ID', 'APPLE_API_KEY_ID', 'APPLE_API_ISSUER_ID', 'APPLE_API_PRIVATE_KEY', 'APPLE_ROOT_CERTS', 'APPLE_APP_APPLE_ID'],
} as const

/** Optional endpoint and mode settings of the channels. */
type PaymentOption = 'WECHAT_PAY_BASE_URL' | 'ALIPAY_GATEWAY' | 'APPLE_API_BASE_URL' | 'APPLE_ENVIRONMENT' | 'PAY_CHANNELS'

export type PaymentVariable = (typeof PAYMENT_SETTINGS)[keyof typeof PAYMENT_SETTINGS][number] | PaymentOption | 'PAY_NOTIFY_BASE_URL' | 'SANDBOX_PAY_KEYS'

/** The channel codes of PAY_CHANNELS and the settings group of each. */
const CHANNEL_GROUPS = { 1: 'wechat', 2: 'alipay', 3: 'apple' } as const

function pem(value: string): string {
  // a PEM given in one line of an environment file carries "\n" for its line breaks
  return value.includes('\\n') ? value.replace(/\\n/g, '\n') : value
}

/** A DER certificate from a file in DER or PEM form. */
function certificateFile(path: string): Buffer {
  const raw = readFileSync(absolute(path))
  const content = raw.toString('latin1')
  if (!content.includes('-----BEGIN CERTIFICATE-----')) return raw
  return Buffer.from(content.replace(/-----(BEGIN|END) CERTIFICATE-----|\s/g, ''), 'base64')
}

export function readPaymentSettings(env: Partial<Record<PaymentVariable, string>>, production: boolean, sandbox: boolean, problems: string[]): PaymentSettings {
  const settings: PaymentSettings = { notifyBaseUrl: text(env.PAY_NOTIFY_BASE_URL), channels: undefined }
  if (settings.notifyBaseUrl !== undefined && !/^https?:\/\/[^\s]+$/i.test(settings.notifyBaseUrl)) {
    problems.push('PAY_NOTIFY_BASE_URL must be an http:// or https:// address')
  } else if (settings.notifyBaseUrl === undefined && production) problems.push('PAY_NOTIFY_BASE_URL is required in production')

  const rawChannels = text(env.PAY_CHANNELS)
  if (rawChannels !== undefined) {
    const codes = rawChannels.split(',').map((c) => c.trim())
    if (codes.every((c) => c in CHANNEL_GROUPS)) settings.channels = [...new Set(codes.map(Number))].sort()
    else problems.push(`PAY_CHANNELS must list payment channels by code (1 WeChat Pay, 2 Alipay, 3 Apple), e.g. "1,2", got "${rawChannels}"`)
  } else if (production) problems.push('PAY_CHANNELS is required in production: the payment channels offered, e.g. "1,2" (1 WeChat Pay, 2 Alipay, 3 Apple)')
  const listed = (group: 'wechat' | 'alipay' | 'apple') =>
    settings.channels?.some((code) => CHANNEL_GROUPS[code as keyof typeof CHANNEL_GROUPS] === group) ?? false

  const url = (name: PaymentVariable): string | undefined => {
    const value = text(env[name])
    if (value !== undefined && !/^https?:\/\/[^\s]+$/i.test(value)) problems.push(`${name} must be an http:// or https:// address`)
    return value
  }
  const read = (group: 'wechat' | 'alipay' | 'apple', names: readonly string[]): string[] | undefined => {
    const values = names.map((name) => text(env[name as PaymentVariable]))
    const missing = names.filter((_, i) => values[i] === undefined)
    if (missing.length === 0) return values as string[]
    const required = production && listed(group)
    if (required || missing.length < names.length)
      problems.push(
        `${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} required${required ? ` in production for PAY_CHANNELS ${settings.channels?.join(',')}` : ` with ${names.filter((n) => !missing.includes(n)).join(', ')}`}`,
      )
    return undefined
  }
  const privateKey = (name: string, value: string) => {
    try {
      createPrivateKey(pem(value))
    } catch {
      problems.push(`${name} must be a PEM private key`)
    }
    return pem(value)
  }
  const publicKey = (name: string, value: string) => {
    try {
      createPublicKey(pem(value))
    } catch {
      problems.push(`${name} must be a PEM public key`)
    }
    return pem(value)
  }
  const wechat = read('wechat', PAYMENT_SETTINGS.wechat)
  if (wechat) {
    const [appId, mchId, merchantSerial, merchantKey, platformSerial, platformKey, apiV3Key] = wechat as [
      string,
      string,
      string,
      string,
      string,
      string,
      string,
    ]
    if (Buffer.byteLength(apiV3Key) !== 32) problems.push('WECHAT_PAY_API_V3_KEY must be 32 characters long')
    settings.wechat = {
      appId,
      mchId,
      merchantSerial,
      merchantPrivateKey: privateKey('WECHAT_PAY_MERCHANT_PRIVATE_KEY', merchantKey),
      platformSerial,
      platformPublicKey: publicKey('WECHAT_PAY_PLATFORM_PUBLIC_KEY', platformKey),
      apiV3Key,
      baseUrl: url('WECHAT_PAY_BASE_URL'),
    }
  }
  const alipay = read('alipay', PAYMENT_SETTINGS.alipay)
  if (alipay) {
    const [appId, appKey, alipayKey] = alipay as [string, string, string]
    settings.alipay = {
      appId,
      appPrivateKey: privateKey('ALIPAY_APP_PRIVATE_KEY', appKey),
      alipayPublicKey: publicKey('ALIPAY_PUBLIC_KEY', alipayKey),
      gateway: url('ALIPAY_GATEWAY'),
    }
  }
  const rawEnvironment = text(env.APPLE_ENVIRONMENT)
  let environment: 'Production' | 'Sandbox' = sandbox ? 'Sandbox' : 'Production'
  if (rawEnvironment !== undefined) {
    if (rawEnvironment !== 'Production' && rawEnvironment !== 'Sandbox')
      problems.push(`APPLE_ENVIRONMENT must be Production or Sandbox, got "${rawEnvironment}"`)
    // the stand-in App Store is a sandbox one
    else if (!sandbox) environment = rawEnvironment
  }
  // in sandbox mode the stand-in's root is trusted; the app's Apple id is asked for in production only
  const appleNames = PAYMENT_SETTINGS.apple.filter(
    (name) => !(sandbox && name === 'APPLE_ROOT_CERTS') && !(environment === 'Sandbox' && name === 'APPLE_APP_APPLE_ID'),
  )
  const apple = read('apple', appleNames)
  if (apple) {
    const value = (name: string) => apple[appleNames.indexOf(name as (typeof appleNames)[number])]
    const rootCertificates: Buffer[] = []
    for (const file of sandbox
      ? []
      : (value('APPLE_ROOT_CERTS') ?? '')
          .split(',')
          .map((f) => f.trim())
          .filter(Boolean)) {
      try {
        const der = certificateFile(file)
        new X509Certificate(der)
        rootCertificates.push(der)
      } catch {
        problems.push(`APPLE_ROOT_CERTS: ${file} is not a readable certificate file (DER or PEM)`)
      }
    }
    const rawAppId = value('APPLE_APP_APPLE_ID')
    if (rawAppId !== undefined && !/^\d{1,12}$/.test(rawAppId)) problems.push("APPLE_APP_APPLE_ID must be the app's numeric Apple id")
    settings.apple = {
      bundleId: value('APPLE_BUNDLE_ID')!,
      environment,
      appAppleId: rawAppId === undefined ? undefined : Number(rawAppId),
      rootCertificates,
      apiKeyId: value('APPLE_API_KEY_ID')!,
      apiIssuerId: value('APPLE_API_ISSUER_ID')!,
      apiPrivateKey: privateKey('APPLE_API_PRIVATE_KEY', value('APPLE_API_PRIVATE_KEY')!),
      apiBaseUrl: url('APPLE_API_BASE_URL'),
    }
  }
  const sandboxKeys = readSandboxKeys(text(env.SANDBOX_PAY_KEYS), settings, sandbox, problems)
  if (sandboxKeys) settings.sandboxKeys = sandboxKeys
  return settings
}

/** The same public key, in whatever PEM form each was given. */
function samePublicKey(privateKey: KeyObject, publicPem: string): boolean {
  try {
    return createPublicKey(privateKey)
      .export({ type: 'spki', format: 'der' })
      .equals(createPublicKey(publicPem).export({ type: 'spki', format: 'der' }))
  } catch {
    return false
  }
}

/** SANDBOX_PAY_KEYS: a JSON object of PEM private keys, each matching its channel's public key. Never quoted in a problem. */
function readSandboxKeys(raw: string | undefined, settings: PaymentSettings, sandbox: boolean, problems: string[]): SandboxPayKeys | undefined {
  if (raw === undefined) return undefined
  if (!sandbox) {
    problems.push('SANDBOX_PAY_KEYS is only allowed in sandbox mode')
    return undefined
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    parsed = undefined
  }
  const fields = SANDBOX_KEY_PAIRS.map(([field]) => field)
  const given = parsed as Partial<Record<keyof SandboxPayKeys, unknown>> | null | undefined
  if (typeof given !== 'object' || given === null || Array.isArray(given) || fields.some((field) => typeof given[field] !== 'string')) {
    problems.push(`SANDBOX_PAY_KEYS must be a JSON object of PEM private keys: ${fields.join(', ')}`)
    return undefined
  }
  const { wechat, alipay, apple } = settings
  if (!wechat || !alipay || !apple) {
    const missing = (['wechat', 'alipay', 'apple'] as const)
      .filter((channel) => !settings[channel])
      .flatMap((channel) => PAYMENT_SETTINGS[channel].filter((name) => channel !== 'apple' || (name !== 'APPLE_ROOT_CERTS' && name !== 'APPLE_APP_APPLE_ID')))
    problems.push(`SANDBOX_PAY_KEYS needs the settings of every payment channel: ${missing.join(', ')}`)
    return undefined
  }
  const publicKeys = { WECHAT_PAY_PLATFORM_PUBLIC_KEY: wechat.platformPublicKey, ALIPAY_PUBLIC_KEY: alipay.alipayPublicKey }
  const keys = { ...given } as SandboxPayKeys
  const before = problems.length
  for (const [field, publicName, kind] of SANDBOX_KEY_PAIRS) {
    keys[field] = pem(keys[field])
    let key: KeyObject
    try {
      key = createPrivateKey(keys[field])
    } catch {
      problems.push(`SANDBOX_PAY_KEYS: ${field} must be a PEM private key`)
      continue
    }
    if (key.asymmetricKeyType !== kind || (kind === 'ec' && key.asymmetricKeyDetails?.namedCurve !== 'prime256v1')) {
      problems.push(`SANDBOX_PAY_KEYS: ${field} must be ${kind === 'rsa' ? 'an RSA' : 'a P-256 EC'} key`)
    } else if (publicName && !samePublicKey(key, publicKeys[publicName])) problems.push(`SANDBOX_PAY_KEYS: ${field} is not the private key of ${publicName}`)
  }
  return problems.length === before
    ? { wechatPlatformPrivateKey: keys.wechatPlatformPrivateKey, alipayPrivateKey: keys.alipayPrivateKey, appStorePrivateKey: keys.appStorePrivateKey }
    : undefined
}
