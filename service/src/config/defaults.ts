import { SESSION_IDLE_DAYS } from '../domain/sessions.js'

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
