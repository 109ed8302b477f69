import { createPrivateKey, createPublicKey, randomBytes, X509Certificate, type KeyObject } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { delimiter, dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SESSION_IDLE_DAYS, SESSION_MAX_DAYS } from './domain/sessions.js'
import { readWebPushSettings, type WebPushEnv, type WebPushSettings } from './push/webPushSettings.js'

/** The repository root, found from this file's place (service/src/config.ts), not from the working directory. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export type DatabaseConfig = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string }

export interface AppConfig {
  /** VAPID keys of web push (see `readWebPushSettings`); undefined: no web push */
  webPush: WebPushSettings | undefined
  port: number
  host: string
  database: DatabaseConfig
  /** Folder served under /files/. */
  filesDir: string
  /** Built app served at /; only when the folder exists. */
  appDist: string
  /** Outside providers (push, later SMS and payment) are simulated and the dev endpoints exist. */
  sandbox: boolean
  logLevel: LogLevel
  production: boolean
  /** Key of the HMAC under which SMS codes are stored; never logged. */
  smsCodeSecret: string
  /** The referral sign-up link; the user's referral code is appended. */
  referralLink: string
  /** Largest accepted upload (avatars) in bytes. */
  uploadMaxBytes: number
  /**
   * Key shared with the ad network, under which its reward callbacks are signed; never logged.
   * Undefined outside sandbox mode when not set (callbacks are then refused).
   */
  adRewardSecret: string | undefined
  /** Points credited for one rewarded ad view. */
  adRewardPoints: number
  /** Sandbox only: the instant the service's clock starts from (and returns to on a data reset). */
  clockStart: Date | undefined
  /** A connection must deliver a request's headers within this many ms. */
  headersTimeoutMs: number
  /** ... and the whole request, body included, within this many ms. */
  requestTimeoutMs: number
  /** An idle kept-alive connection is closed after this many ms. */
  keepAliveTimeoutMs: number
  /** Open connections at most; further ones are closed at once. */
  maxConnections: number
  /** Proxy trust for the client address: false (the socket's address), true, a hop count or a list of proxy addresses. */
  trustProxy: boolean | number | string
  /** Per signed-in user, or per client address without a sign-in: SMS code sends per hour. */
  rateLimitSmsPerHour: number
  /** Per signed-in user, or per client address without a sign-in: code checks (login, phone change, closing, rights transfer) per hour. */
  rateLimitLoginPerHour: number
  /** Per signed-in user, or per client address without a sign-in: every other call, per minute. */
  rateLimitPerMinute: number
  /** Per client address, signed in or not, files and pages included: every request, per minute (a ceiling against floods). */
  rateLimitAddressPerMinute: number
  /** Bytes one user may upload per China day. */
  uploadDailyBytes: number
  /** Sessions end after this many days without use. */
  sessionIdleDays: number
  /** Push streams without a signed-in user are accepted in production. */
  pushAnonymous: boolean
  /** `/metrics` on a port of its own (0: any free one); undefined: none. */
  metricsPort: number | undefined
  /** Address the metrics port listens on. */
  metricsHost: string
  /** `/metrics` on the app's port for requests bearing this token; undefined: not there. Never logged. */
  metricsToken: string | undefined
  /** On SIGTERM or SIGINT the service finishes within this many ms, or exits anyway. */
  shutdownTimeoutMs: number
  /**
   * Keys and ids of the payment providers; required in production. In sandbox mode they are used
   * only together with the sandbox providers' own keys (`SANDBOX_PAY_KEYS`), so that several
   * instances share one key set; without those the sandbox providers make their keys at start-up.
   */
  payments: PaymentSettings
  /** The SMS provider that delivers the codes; undefined outside production and sandbox mode when none is set. */
  sms: SmsSettings | undefined
  /** Uploads and the media the service writes go to this bucket; undefined: the files folder. */
  filesBucket: BucketSettings | undefined
  /**
   * The back office: its build served at /admin/ (when the folder exists), the shop's return
   * address, the largest video or audio file it takes, and the ffprobe that reads a media file's
   * length (undefined: not installed, the length is entered).
   */
  admin: { dist: string; returnAddress: string; mediaMaxBytes: number; ffprobe: string | undefined }
}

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

function readPaymentSettings(env: ConfigEnv, production: boolean, sandbox: boolean, problems: string[]): PaymentSettings {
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

export const SMS_PROVIDERS = ['aliyun', 'tencent'] as const
export type SmsProviderName = (typeof SMS_PROVIDERS)[number]

/** Where and as whom the codes are sent. Keys are never logged nor quoted in a settings problem. */
export type SmsSettings =
  | {
      provider: 'aliyun'
      accessKeyId: string
      accessKeySecret: string
      signName: string
      templateCode: string
      /** "https://dysmsapi.aliyuncs.com"; undefined: the sandbox stand-in, started with the service */
      endpoint: string | undefined
      timeoutMs: number
    }
  | {
      provider: 'tencent'
      secretId: string
      secretKey: string
      sdkAppId: string
      signName: string
      templateId: string
      region: string
      endpoint: string
      timeoutMs: number
    }

/** The settings each SMS provider needs, all required once it is chosen. */
export const SMS_SETTINGS = {
  aliyun: ['ALIYUN_SMS_ACCESS_KEY_ID', 'ALIYUN_SMS_ACCESS_KEY_SECRET', 'ALIYUN_SMS_SIGN_NAME', 'ALIYUN_SMS_TEMPLATE_CODE'],
  tencent: ['TENCENT_SMS_SECRET_ID', 'TENCENT_SMS_SECRET_KEY', 'TENCENT_SMS_SDK_APP_ID', 'TENCENT_SMS_SIGN_NAME', 'TENCENT_SMS_TEMPLATE_ID'],
} as const

export type SmsVariable =
  (typeof SMS_SETTINGS)[SmsProviderName][number] | 'SMS_PROVIDER' | 'SMS_TIMEOUT_MS' | 'ALIYUN_SMS_ENDPOINT' | 'TENCENT_SMS_ENDPOINT' | 'TENCENT_SMS_REGION'

export const DEFAULT_ALIYUN_SMS_ENDPOINT = 'https://dysmsapi.aliyuncs.com'
export const DEFAULT_TENCENT_SMS_ENDPOINT = 'https://sms.tencentcloudapi.com'
/** A provider that has not answered within this time counts as failed. */
export const DEFAULT_SMS_TIMEOUT_MS = 5_000

/**
 * An https:// address, or http:// to this machine only (a stand-in on loopback): codes and
 * signed requests never cross a network in the clear. A bare host name means https.
 */
function providerAddress(name: string, raw: string, problems: string[]): string {
  const value = /^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `https://${raw}`
  let url: URL | undefined
  try {
    url = new URL(value)
  } catch {
    url = undefined
  }
  const loopback = url !== undefined && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
  if (
    !url ||
    (url.pathname !== '/' && url.pathname !== '') ||
    url.search ||
    url.username ||
    !(url.protocol === 'https:' || (url.protocol === 'http:' && loopback))
  ) {
    problems.push(`${name} must be an https:// address (http:// only to 127.0.0.1 or localhost), got "${raw}"`)
    return value
  }
  return `${url.protocol}//${url.host}`
}

/**
 * SMS_PROVIDER and the chosen provider's settings: required in production. In sandbox mode without
 * SMS_PROVIDER the codes go to the Alibaba Cloud stand-in on loopback, with keys made here.
 */
function readSmsSettings(env: ConfigEnv, production: boolean, sandbox: boolean, problems: string[]): SmsSettings | undefined {
  let timeoutMs = DEFAULT_SMS_TIMEOUT_MS
  const rawTimeout = text(env.SMS_TIMEOUT_MS)
  if (rawTimeout !== undefined) {
    if (/^\d{1,6}$/.test(rawTimeout) && Number(rawTimeout) >= 100 && Number(rawTimeout) <= 30_000) timeoutMs = Number(rawTimeout)
    else problems.push(`SMS_TIMEOUT_MS must be a whole number from 100 to 30000, got "${rawTimeout}"`)
  }
  const provider = text(env.SMS_PROVIDER)?.toLowerCase()
  if (provider === undefined) {
    if (production) problems.push(`SMS_PROVIDER is required in production (${SMS_PROVIDERS.join(' or ')})`)
    if (!sandbox) return undefined
    const key = () => randomBytes(18).toString('base64url')
    return {
      provider: 'aliyun' as const,
      accessKeyId: `LTAI${key()}`,
      accessKeySecret: key(),
      signName: 'Zorvalune',
      templateCode: 'SMS_000000001',
      endpoint: undefined,
      timeoutMs,
    }
  }
  if (!(SMS_PROVIDERS as readonly string[]).includes(provider)) {
    problems.push(`SMS_PROVIDER must be ${SMS_PROVIDERS.join(' or ')}, got "${env.SMS_PROVIDER}"`)
    return undefined
  }
  const names = SMS_SETTINGS[provider as SmsProviderName]
  const values = names.map((name) => text(env[name]))
  const missing = names.filter((_, i) => values[i] === undefined)
  if (missing.length > 0) {
    problems.push(`${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} required with SMS_PROVIDER=${provider}`)
    return undefined
  }
  if (provider === 'aliyun') {
    const [accessKeyId, accessKeySecret, signName, templateCode] = values as [string, string, string, string]
    const endpoint = providerAddress('ALIYUN_SMS_ENDPOINT', text(env.ALIYUN_SMS_ENDPOINT) ?? DEFAULT_ALIYUN_SMS_ENDPOINT, problems)
    return { provider: 'aliyun', accessKeyId, accessKeySecret, signName, templateCode, endpoint, timeoutMs }
  }
  const [secretId, secretKey, sdkAppId, signName, templateId] = values as [string, string, string, string, string]
  const endpoint = providerAddress('TENCENT_SMS_ENDPOINT', text(env.TENCENT_SMS_ENDPOINT) ?? DEFAULT_TENCENT_SMS_ENDPOINT, problems)
  const region = text(env.TENCENT_SMS_REGION) ?? 'ap-guangzhou'
  if (!/^[a-z]+(-[a-z]+)+$/.test(region)) problems.push(`TENCENT_SMS_REGION must be a region name such as ap-guangzhou, got "${region}"`)
  return { provider: 'tencent', secretId, secretKey, sdkAppId, signName, templateId, region, endpoint, timeoutMs }
}

/** An S3-compatible bucket. The keys are never logged nor quoted in a settings problem. */
export interface BucketSettings {
  bucket: string
  endpoint: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** Addresses objects as <endpoint>/<bucket>/<key> instead of <bucket>.<endpoint>/<key>. */
  pathStyle: boolean
}

export const BUCKET_SETTINGS = ['FILES_S3_ENDPOINT', 'FILES_S3_REGION', 'FILES_S3_ACCESS_KEY_ID', 'FILES_S3_SECRET_ACCESS_KEY'] as const
export type BucketVariable = (typeof BUCKET_SETTINGS)[number] | 'FILES_BUCKET' | 'FILES_S3_PATH_STYLE'

/** FILES_BUCKET and the bucket's endpoint, region and keys, all required together. */
function readBucketSettings(env: ConfigEnv, problems: string[]): BucketSettings | undefined {
  const bucket = text(env.FILES_BUCKET)
  const given = BUCKET_SETTINGS.filter((name) => text(env[name]) !== undefined)
  if (bucket === undefined) {
    if (given.length > 0) problems.push(`FILES_BUCKET is required with ${given.join(', ')}`)
    return undefined
  }
  const missing = BUCKET_SETTINGS.filter((name) => !given.includes(name))
  if (missing.length > 0) {
    problems.push(`${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} required with FILES_BUCKET`)
    return undefined
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
    problems.push(`FILES_BUCKET must be a bucket name (3 to 63 of a-z, 0-9, "." and "-"), got "${bucket}"`)
  const [rawEndpoint, region, accessKeyId, secretAccessKey] = BUCKET_SETTINGS.map((name) => text(env[name]) as string) as [string, string, string, string]
  const endpoint = providerAddress('FILES_S3_ENDPOINT', rawEndpoint, problems)
  let pathStyle = false
  const rawPathStyle = text(env.FILES_S3_PATH_STYLE)?.toLowerCase()
  if (rawPathStyle !== undefined) {
    if (TRUE_WORDS.has(rawPathStyle)) pathStyle = true
    else if (!FALSE_WORDS.has(rawPathStyle)) problems.push(`FILES_S3_PATH_STYLE must be true or false, got "${env.FILES_S3_PATH_STYLE}"`)
  }
  return { bucket, endpoint, region, accessKeyId, secretAccessKey, pathStyle }
}

export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000
export const DEFAULT_KEEP_ALIVE_TIMEOUT_MS = 5_000
export const DEFAULT_MAX_CONNECTIONS = 5_000
export const DEFAULT_RATE_LIMIT_SMS_PER_HOUR = 20
export const DEFAULT_RATE_LIMIT_LOGIN_PER_HOUR = 60
/** Generous: a phone playing videos sends a heartbeat every second, loads pictures and pages of lists. */
export const DEFAULT_RATE_LIMIT_PER_MINUTE = 600
/** Far above a household: thousands of phones may share one carrier address (carrier-grade NAT). */
export const DEFAULT_RATE_LIMIT_ADDRESS_PER_MINUTE = 20_000
export const DEFAULT_SHUTDOWN_TIMEOUT_MS = 10_000
/** A metrics token shorter than this is refused. */
export const MIN_METRICS_TOKEN_LENGTH = 16
export const DEFAULT_UPLOAD_DAILY_BYTES = 20 * 1024 * 1024
export const DEFAULT_SESSION_IDLE_DAYS = SESSION_IDLE_DAYS

/** Default referral link: the sign-up page of the service itself, at the port (and address) it listens on. */
export function defaultReferralLink(port: number, host: string): string {
  const wildcard = host === '0.0.0.0' || host === '::' || host === ''
  const name = wildcard ? 'localhost' : host.includes(':') ? `[${host}]` : host
  return `http://${name}:${port}/signup/login/#/?code=`
}
export const DEFAULT_REFERRAL_LINK = defaultReferralLink(8080, '0.0.0.0')
/** Where returned parcels go unless RETURN_ADDRESS says otherwise; the operator may change it per return. */
/** The largest video or audio file the console uploads. */
export const DEFAULT_ADMIN_MEDIA_MAX_BYTES = 200 * 1024 * 1024

/** The program's full path when a folder of PATH has it. */
function onPath(program: string, path: string | undefined): string | undefined {
  for (const dir of (path ?? '').split(delimiter)) if (dir && existsSync(join(dir, program))) return join(dir, program)
  return undefined
}

export const DEFAULT_RETURN_ADDRESS = '浙江省杭州市余杭区文一西路 Zorvalune 售后仓（收件人：售后组，电话 0571-88880000）'
export const DEFAULT_UPLOAD_MAX_BYTES = 5 * 1024 * 1024
export const DEFAULT_AD_REWARD_POINTS = 10
/** An ad reward secret shorter than this is refused. */
export const MIN_AD_SECRET_LENGTH = 16
/**
 * The ad reward key of sandbox mode, where the sandbox ad network (`dev/ad/reward`) signs with it.
 * Never used outside sandbox mode.
 */
export const SANDBOX_AD_REWARD_SECRET = 'zorvalune-sandbox-ad-reward-key'
/** An SMS code secret shorter than this is refused. */
export const MIN_SECRET_LENGTH = 32

/** The environment variables the service reads. */
export type ConfigEnv = Partial<
  Record<
    | 'PORT'
    | 'HOST'
    | 'DATABASE_URL'
    | 'SQLITE_FILE'
    | 'FILES_DIR'
    | 'APP_DIST'
    | 'SANDBOX'
    | 'LOG_LEVEL'
    | 'NODE_ENV'
    | 'SMS_CODE_SECRET'
    | 'REFERRAL_LINK'
    | 'UPLOAD_MAX_BYTES'
    | 'AD_REWARD_SECRET'
    | 'AD_REWARD_POINTS'
    | 'CLOCK_START'
    | 'HEADERS_TIMEOUT_MS'
    | 'REQUEST_TIMEOUT_MS'
    | 'KEEP_ALIVE_TIMEOUT_MS'
    | 'MAX_CONNECTIONS'
    | 'TRUST_PROXY'
    | 'RATE_LIMIT_SMS_PER_HOUR'
    | 'RATE_LIMIT_LOGIN_PER_HOUR'
    | 'RATE_LIMIT_PER_MINUTE'
    | 'RATE_LIMIT_ADDRESS_PER_MINUTE'
    | 'UPLOAD_DAILY_BYTES'
    | 'SESSION_IDLE_DAYS'
    | 'PUSH_ANONYMOUS'
    | 'METRICS_PORT'
    | 'METRICS_HOST'
    | 'METRICS_TOKEN'
    | 'SHUTDOWN_TIMEOUT_MS'
    | 'ADMIN_DIST'
    | 'RETURN_ADDRESS'
    | 'ADMIN_MEDIA_MAX_BYTES'
    | 'FFPROBE'
    | PaymentVariable
    | SmsVariable
    | BucketVariable,
    string
  >
> &
  WebPushEnv

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid service settings:\n  - ${problems.join('\n  - ')}`)
    this.name = 'ConfigError'
  }
}

const TRUE_WORDS = new Set(['1', 'true', 'yes', 'on'])
const FALSE_WORDS = new Set(['0', 'false', 'no', 'off'])

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim()
  return trimmed ? trimmed : undefined
}

function absolute(path: string): string {
  return isAbsolute(path) ? path : resolve(process.cwd(), path)
}

/**
 * Reads and checks the settings. Every problem is collected, then reported at once in a ConfigError.
 * Unset or empty variables take their defaults.
 */
export function loadConfig(env: ConfigEnv = process.env): AppConfig {
  const problems: string[] = []
  const production = text(env.NODE_ENV) === 'production'

  let port = 8080
  const rawPort = text(env.PORT)
  if (rawPort !== undefined) {
    if (/^\d{1,5}$/.test(rawPort) && Number(rawPort) <= 65535) port = Number(rawPort)
    else problems.push(`PORT must be a whole number from 0 to 65535, got "${rawPort}"`)
  }

  const host = text(env.HOST) ?? '0.0.0.0'

  let database: DatabaseConfig
  const url = text(env.DATABASE_URL)
  if (url !== undefined && /^postgres(ql)?:\/\//i.test(url)) {
    database = { kind: 'postgres', url }
  } else {
    if (url !== undefined) problems.push('DATABASE_URL must start with postgres:// or postgresql:// (leave it empty for SQLite)')
    const file = text(env.SQLITE_FILE)
    database = { kind: 'sqlite', file: file === ':memory:' ? file : absolute(file ?? resolve(repoRoot, 'data/zorvalune.db')) }
  }

  const filesDir = absolute(text(env.FILES_DIR) ?? resolve(repoRoot, 'service/files'))
  const appDist = absolute(text(env.APP_DIST) ?? resolve(repoRoot, 'app/dist'))

  let sandbox = true
  const rawSandbox = text(env.SANDBOX)?.toLowerCase()
  if (rawSandbox !== undefined) {
    if (TRUE_WORDS.has(rawSandbox)) sandbox = true
    else if (FALSE_WORDS.has(rawSandbox)) sandbox = false
    else problems.push(`SANDBOX must be true or false, got "${env.SANDBOX}"`)
  }
  // simulated providers never run in production, whatever SANDBOX says
  if (production) sandbox = false

  let logLevel: LogLevel = 'info'
  const rawLevel = text(env.LOG_LEVEL)?.toLowerCase()
  if (rawLevel !== undefined) {
    if ((LOG_LEVELS as readonly string[]).includes(rawLevel)) logLevel = rawLevel as LogLevel
    else problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LOG_LEVEL}"`)
  }

  // the secret itself never appears in a problem text
  let smsCodeSecret = text(env.SMS_CODE_SECRET)
  if (smsCodeSecret !== undefined && smsCodeSecret.length < MIN_SECRET_LENGTH) {
    problems.push(`SMS_CODE_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`)
  } else if (smsCodeSecret === undefined) {
    if (production) problems.push('SMS_CODE_SECRET is required in production')
    // outside production a random secret per process: codes do not survive a restart
    smsCodeSecret = randomBytes(32).toString('base64url')
  }

  const referralLink = text(env.REFERRAL_LINK) ?? defaultReferralLink(port, host)
  if (!/^https?:\/\/[^\s]+$/i.test(referralLink)) problems.push(`REFERRAL_LINK must be an http:// or https:// address, got "${referralLink}"`)

  let uploadMaxBytes = DEFAULT_UPLOAD_MAX_BYTES
  const rawUpload = text(env.UPLOAD_MAX_BYTES)
  if (rawUpload !== undefined) {
    if (/^\d{1,9}$/.test(rawUpload) && Number(rawUpload) >= 1024) uploadMaxBytes = Number(rawUpload)
    else problems.push(`UPLOAD_MAX_BYTES must be a whole number of bytes from 1024 to 999999999, got "${rawUpload}"`)
  }

  let adRewardSecret = text(env.AD_REWARD_SECRET)
  if (adRewardSecret !== undefined && adRewardSecret.length < MIN_AD_SECRET_LENGTH) {
    problems.push(`AD_REWARD_SECRET must be at least ${MIN_AD_SECRET_LENGTH} characters long`)
  } else if (adRewardSecret === undefined) {
    if (production) problems.push('AD_REWARD_SECRET is required in production')
    // the fixed key only where the sandbox ad network signs with it
    else if (sandbox) adRewardSecret = SANDBOX_AD_REWARD_SECRET
  }

  let adRewardPoints = DEFAULT_AD_REWARD_POINTS
  const rawAdPoints = text(env.AD_REWARD_POINTS)
  if (rawAdPoints !== undefined) {
    if (/^\d{1,5}$/.test(rawAdPoints) && Number(rawAdPoints) >= 1 && Number(rawAdPoints) <= 10000) adRewardPoints = Number(rawAdPoints)
    else problems.push(`AD_REWARD_POINTS must be a whole number from 1 to 10000, got "${rawAdPoints}"`)
  }

  let clockStart: Date | undefined
  const rawClock = text(env.CLOCK_START)
  if (rawClock !== undefined) {
    const instant = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(rawClock) ? new Date(rawClock) : undefined
    if (!instant || Number.isNaN(instant.getTime()))
      problems.push(`CLOCK_START must be an ISO instant with its zone, e.g. 2026-03-02T11:00:00+08:00, got "${rawClock}"`)
    // a moved clock would shift every expiry and daily cap of real users
    else if (!sandbox) problems.push('CLOCK_START is only allowed in sandbox mode')
    else clockStart = instant
  }

  /** A whole-number setting within [min, max], or its default when unset. */
  const whole = (name: keyof ConfigEnv, fallback: number, min: number, max: number): number => {
    const raw = text(env[name])
    if (raw === undefined) return fallback
    if (/^\d{1,10}$/.test(raw) && Number(raw) >= min && Number(raw) <= max) return Number(raw)
    problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
    return fallback
  }
  const headersTimeoutMs = whole('HEADERS_TIMEOUT_MS', DEFAULT_HEADERS_TIMEOUT_MS, 100, 600_000)
  const requestTimeoutMs = whole('REQUEST_TIMEOUT_MS', DEFAULT_REQUEST_TIMEOUT_MS, 100, 3_600_000)
  if (requestTimeoutMs < headersTimeoutMs) problems.push('REQUEST_TIMEOUT_MS must not be shorter than HEADERS_TIMEOUT_MS')
  const keepAliveTimeoutMs = whole('KEEP_ALIVE_TIMEOUT_MS', DEFAULT_KEEP_ALIVE_TIMEOUT_MS, 100, 600_000)
  const maxConnections = whole('MAX_CONNECTIONS', DEFAULT_MAX_CONNECTIONS, 1, 1_000_000)
  const rateLimitSmsPerHour = whole('RATE_LIMIT_SMS_PER_HOUR', DEFAULT_RATE_LIMIT_SMS_PER_HOUR, 1, 1_000_000_000)
  const rateLimitLoginPerHour = whole('RATE_LIMIT_LOGIN_PER_HOUR', DEFAULT_RATE_LIMIT_LOGIN_PER_HOUR, 1, 1_000_000_000)
  const rateLimitPerMinute = whole('RATE_LIMIT_PER_MINUTE', DEFAULT_RATE_LIMIT_PER_MINUTE, 1, 1_000_000_000)
  const rateLimitAddressPerMinute = whole('RATE_LIMIT_ADDRESS_PER_MINUTE', DEFAULT_RATE_LIMIT_ADDRESS_PER_MINUTE, 1, 1_000_000_000)
  const uploadDailyBytes = whole('UPLOAD_DAILY_BYTES', DEFAULT_UPLOAD_DAILY_BYTES, 1024, 9_999_999_999)
  const sessionIdleDays = whole('SESSION_IDLE_DAYS', DEFAULT_SESSION_IDLE_DAYS, 1, SESSION_MAX_DAYS)

  let trustProxy: boolean | number | string = false
  const rawProxy = text(env.TRUST_PROXY)
  if (rawProxy !== undefined) {
    if (TRUE_WORDS.has(rawProxy.toLowerCase())) trustProxy = true
    else if (FALSE_WORDS.has(rawProxy.toLowerCase())) trustProxy = false
    else if (/^\d{1,2}$/.test(rawProxy)) trustProxy = Number(rawProxy)
    else if (/^[0-9a-fA-F.:/]+(\s*,\s*[0-9a-fA-F.:/]+)*$/.test(rawProxy)) trustProxy = rawProxy
    else problems.push(`TRUST_PROXY must be true, false, a hop count or a comma-separated list of proxy addresses, got "${rawProxy}"`)
  }

  let pushAnonymous = false
  const rawPushAnonymous = text(env.PUSH_ANONYMOUS)?.toLowerCase()
  if (rawPushAnonymous !== undefined) {
    if (TRUE_WORDS.has(rawPushAnonymous)) pushAnonymous = true
    else if (!FALSE_WORDS.has(rawPushAnonymous)) problems.push(`PUSH_ANONYMOUS must be true or false, got "${env.PUSH_ANONYMOUS}"`)
  }
  const payments = readPaymentSettings(env, production, sandbox, problems)
  const sms = readSmsSettings(env, production, sandbox, problems)
  const filesBucket = readBucketSettings(env, problems)
  const webPush = readWebPushSettings(env, production, sandbox, problems)

  let metricsPort: number | undefined
  const rawMetricsPort = text(env.METRICS_PORT)
  if (rawMetricsPort !== undefined) {
    if (/^\d{1,5}$/.test(rawMetricsPort) && Number(rawMetricsPort) <= 65535) metricsPort = Number(rawMetricsPort)
    else problems.push(`METRICS_PORT must be a whole number from 0 to 65535, got "${rawMetricsPort}"`)
    if (metricsPort !== undefined && metricsPort !== 0 && metricsPort === port)
      problems.push("METRICS_PORT must not be the app's PORT (use METRICS_TOKEN for /metrics on that port)")
  }
  const metricsHost = text(env.METRICS_HOST) ?? '127.0.0.1'
  const metricsToken = text(env.METRICS_TOKEN)
  if (metricsToken !== undefined && metricsToken.length < MIN_METRICS_TOKEN_LENGTH)
    problems.push(`METRICS_TOKEN must be at least ${MIN_METRICS_TOKEN_LENGTH} characters long`)
  const shutdownTimeoutMs = whole('SHUTDOWN_TIMEOUT_MS', DEFAULT_SHUTDOWN_TIMEOUT_MS, 100, 600_000)
  const admin = {
    dist: absolute(text(env.ADMIN_DIST) ?? resolve(repoRoot, 'admin/dist')),
    returnAddress: text(env.RETURN_ADDRESS) ?? DEFAULT_RETURN_ADDRESS,
    mediaMaxBytes: whole('ADMIN_MEDIA_MAX_BYTES', DEFAULT_ADMIN_MEDIA_MAX_BYTES, 1024, 9_999_999_999),
    ffprobe: text(env.FFPROBE) ?? onPath('ffprobe', process.env.PATH),
  }

  if (problems.length > 0) throw new ConfigError(problems)
  return {
    port,
    host,
    database,
    filesDir,
    appDist,
    sandbox,
    logLevel,
    production,
    smsCodeSecret: smsCodeSecret ?? '',
    referralLink,
    uploadMaxBytes,
    adRewardSecret,
    adRewardPoints,
    clockStart,
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs,
    maxConnections,
    trustProxy,
    rateLimitSmsPerHour,
    rateLimitLoginPerHour,
    rateLimitPerMinute,
    rateLimitAddressPerMinute,
    uploadDailyBytes,
    sessionIdleDays,
    pushAnonymous,
    metricsPort,
    metricsHost,
    metricsToken,
    shutdownTimeoutMs,
    payments,
    sms,
    filesBucket,
    admin,
    webPush,
  }
}

/** The database address without its password, for log lines. */
export function describeDatabase(database: DatabaseConfig): string {
  if (database.kind === 'sqlite') return `SQLite ${database.file}`
  try {
    const parsed = new URL(database.url)
    if (parsed.password) parsed.password = '***'
    return `PostgreSQL ${parsed.toString()}`
  } catch {
    return 'PostgreSQL'
  }
}
