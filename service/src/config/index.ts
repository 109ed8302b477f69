/**
 * The service's settings, read from the environment and checked at start-up: what each setting
 * means (`settings.ts`), how the whole is read (`load.ts`) and the parts of their own: the database,
 * the payment channels, the SMS provider, the files bucket, web push and the defaults.
 */
export { describeDatabase, type DatabaseConfig } from './database.js'
export * from './defaults.js'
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
export { readWebPushSettings, type WebPushEnv, type WebPushSettings } from './webPush.js'
