/**
 * The service's settings, read from the environment and checked at start-up: what each setting
 * means (`settings.ts`), how the whole is read (`load.ts`) and the parts of their own: the database,
 * the payment channels, the SMS provider, the files bucket and the defaults.
 */
export { describeDatabase, type DatabaseConfig } from './database.js'
export {
  DEFAULT_AD_REWARD_POINTS,
  DEFAULT_ADMIN_MEDIA_MAX_BYTES,
  DEFAULT_HEADERS_TIMEOUT_MS,
  DEFAULT_KEEP_ALIVE_TIMEOUT_MS,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_RATE_LIMIT_ADDRESS_PER_MINUTE,
  DEFAULT_RATE_LIMIT_LOGIN_PER_HOUR,
  DEFAULT_RATE_LIMIT_PER_MINUTE,
  DEFAULT_RATE_LIMIT_SMS_PER_HOUR,
  DEFAULT_REFERRAL_LINK,
  DEFAULT_REQUEST_TIMEOUT_MS,
  DEFAULT_RETURN_ADDRESS,
  DEFAULT_SESSION_IDLE_DAYS,
  DEFAULT_SHUTDOWN_TIMEOUT_MS,
  DEFAULT_UPLOAD_DAILY_BYTES,
  DEFAULT_UPLOAD_MAX_BYTES,
  defaultReferralLink,
  MIN_AD_SECRET_LENGTH,
  MIN_METRICS_TOKEN_LENGTH,
  MIN_SECRET_LENGTH,
  SANDBOX_AD_REWARD_SECRET,
} from './defaults.js'
export { loadConfig } from './load.js'
export { ConfigError } from './parse.js'
export { repoRoot } from './paths.js'
export { PAYMENT_SETTINGS, type PaymentSettings, type PaymentVariable, type SandboxPayKeys } from './payments.js'
export { LOG_LEVELS, type AppConfig, type ConfigEnv, type LogLevel } from './settings.js'
export {
  DEFAULT_ALIYUN_SMS_ENDPOINT,
  DEFAULT_SMS_TIMEOUT_MS,
  DEFAULT_TENCENT_SMS_ENDPOINT,
  SMS_PROVIDERS,
  SMS_SETTINGS,
  type SmsProviderName,
  type SmsSettings,
  type SmsVariable,
} from './sms.js'
export { BUCKET_SETTINGS, type BucketSettings, type BucketVariable } from './storage.js'
