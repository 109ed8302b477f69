import { createPrivateKey, createPublicKey, randomBytes } from 'node:crypto'
import { dirname, isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SESSION_IDLE_DAYS, SESSION_MAX_DAYS } from './domain/sessions.js'

/** The repository root, found from this file's place (service/src/config.ts), not from the working directory. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export type DatabaseConfig = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string }

export interface AppConfig {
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
  /** Per client address: SMS code sends per hour. */
  rateLimitSmsPerHour: number
  /** Per client address: code checks (login, phone change, closing, rights transfer) per hour. */
  rateLimitLoginPerHour: number
  /** Per client address: every other request, per minute. */
  rateLimitPerMinute: number
  /** Bytes one user may upload per China day. */
  uploadDailyBytes: number
  /** Sessions end after this many days without use. */
  sessionIdleDays: number
  /** Push streams without a signed-in user are accepted in production. */
  pushAnonymous: boolean
  /**
   * Keys and ids of the payment providers; required in production. In sandbox mode they are not
   * read: the sandbox providers make their keys at start-up.
   */
  payments: PaymentSettings
  /** The back office: its build served at /admin/ (when the folder exists) and the shop's return address. */
  admin: { dist: string; returnAddress: string }
}

/** Production keys and ids of the payment channels; a channel without its settings is unavailable. Never logged. */
export interface PaymentSettings {
  /** Public address of this service under which the providers reach /api/pay/notify/… */
  notifyBaseUrl: string | undefined
  wechat?: { appId: string; mchId: string; merchantPrivateKey: string; platformPublicKey: string; apiV3Key: string }
  alipay?: { appId: string; appPrivateKey: string; alipayPublicKey: string }
  apple?: { bundleId: string; storePublicKey: string }
}

/** The settings of each payment channel, all required together. */
export const PAYMENT_SETTINGS = {
  wechat: ['WECHAT_PAY_APP_ID', 'WECHAT_PAY_MCH_ID', 'WECHAT_PAY_MERCHANT_PRIVATE_KEY', 'WECHAT_PAY_PLATFORM_PUBLIC_KEY', 'WECHAT_PAY_API_V3_KEY'],
  alipay: ['ALIPAY_APP_ID', 'ALIPAY_APP_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'],
  apple: ['APPLE_BUNDLE_ID', 'APPLE_STORE_PUBLIC_KEY'],
} as const

type PaymentVariable = (typeof PAYMENT_SETTINGS)[keyof typeof PAYMENT_SETTINGS][number] | 'PAY_NOTIFY_BASE_URL'

function pem(value: string): string {
  // a PEM given in one line of an environment file carries "\n" for its line breaks
  return value.includes('\\n') ? value.replace(/\\n/g, '\n') : value
}

function readPaymentSettings(env: ConfigEnv, production: boolean, problems: string[]): PaymentSettings {
  const settings: PaymentSettings = { notifyBaseUrl: text(env.PAY_NOTIFY_BASE_URL) }
  if (settings.notifyBaseUrl !== undefined && !/^https?:\/\/[^\s]+$/i.test(settings.notifyBaseUrl)) {
    problems.push('PAY_NOTIFY_BASE_URL must be an http:// or https:// address')
  } else if (settings.notifyBaseUrl === undefined && production) problems.push('PAY_NOTIFY_BASE_URL is required in production')
  const read = (names: readonly string[]): string[] | undefined => {
    const values = names.map((name) => text(env[name as PaymentVariable]))
    const missing = names.filter((_, i) => values[i] === undefined)
    if (missing.length === 0) return values as string[]
    if (production || missing.length < names.length)
      problems.push(
        `${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} required${production ? ' in production' : ` with ${names.filter((n) => !missing.includes(n)).join(', ')}`}`,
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
  const wechat = read(PAYMENT_SETTINGS.wechat)
  if (wechat) {
    const [appId, mchId, merchantKey, platformKey, apiV3Key] = wechat as [string, string, string, string, string]
    if (Buffer.byteLength(apiV3Key) !== 32) problems.push('WECHAT_PAY_API_V3_KEY must be 32 characters long')
    settings.wechat = {
      appId,
      mchId,
      merchantPrivateKey: privateKey('WECHAT_PAY_MERCHANT_PRIVATE_KEY', merchantKey),
      platformPublicKey: publicKey('WECHAT_PAY_PLATFORM_PUBLIC_KEY', platformKey),
      apiV3Key,
    }
  }
  const alipay = read(PAYMENT_SETTINGS.alipay)
  if (alipay) {
    const [appId, appKey, alipayKey] = alipay as [string, string, string]
    settings.alipay = { appId, appPrivateKey: privateKey('ALIPAY_APP_PRIVATE_KEY', appKey), alipayPublicKey: publicKey('ALIPAY_PUBLIC_KEY', alipayKey) }
  }
  const apple = read(PAYMENT_SETTINGS.apple)
  if (apple) {
    const [bundleId, storeKey] = apple as [string, string]
    settings.apple = { bundleId, storePublicKey: publicKey('APPLE_STORE_PUBLIC_KEY', storeKey) }
  }
  return settings
}

export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000
export const DEFAULT_KEEP_ALIVE_TIMEOUT_MS = 5_000
export const DEFAULT_MAX_CONNECTIONS = 5_000
export const DEFAULT_RATE_LIMIT_SMS_PER_HOUR = 20
export const DEFAULT_RATE_LIMIT_LOGIN_PER_HOUR = 60
/** Generous: a phone playing videos sends a heartbeat every second, loads pictures and pages of lists. */
export const DEFAULT_RATE_LIMIT_PER_MINUTE = 600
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
    | 'UPLOAD_DAILY_BYTES'
    | 'SESSION_IDLE_DAYS'
    | 'PUSH_ANONYMOUS'
    | 'ADMIN_DIST'
    | 'RETURN_ADDRESS'
    | PaymentVariable,
    string
  >
>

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
  const payments = readPaymentSettings(env, production, problems)
  const admin = {
    dist: absolute(text(env.ADMIN_DIST) ?? resolve(repoRoot, 'admin/dist')),
    returnAddress: text(env.RETURN_ADDRESS) ?? DEFAULT_RETURN_ADDRESS,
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
    uploadDailyBytes,
    sessionIdleDays,
    pushAnonymous,
    payments,
    admin,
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
