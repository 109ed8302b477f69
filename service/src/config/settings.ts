import type { DatabaseConfig } from './database.js'
import type { PaymentSettings, PaymentVariable } from './payments.js'
import type { SmsSettings, SmsVariable } from './sms.js'
import type { BucketSettings, BucketVariable } from './storage.js'
import type { WebPushEnv, WebPushSettings } from './webPush.js'

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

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
