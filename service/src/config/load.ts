/*
 * Turns environment variables into one checked AppConfig, or throws. Values are read top to bottom
 * into locals, and a bad one adds a line to the shared `problems` list while a usable value stays
 * in place, so that later checks can still run. Order matters: `production` settles `sandbox`, and
 * both steer the secrets, the clock and the payment, SMS and push readers, while `port` and `host`
 * feed the referral link and the metrics port check. Nothing is returned until the list has been
 * found empty.
 */
import { randomBytes } from 'node:crypto'
import { resolve } from 'node:path'
import { SESSION_MAX_DAYS } from '../domain/sessions.js'
import { readDatabase } from './database.js'
import {
  DEFAULT_AD_REWARD_POINTS,
  DEFAULT_ADMIN_MEDIA_MAX_BYTES,
  DEFAULT_HEADERS_TIMEOUT_MS,
  DEFAULT_KEEP_ALIVE_TIMEOUT_MS,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_RATE_LIMIT_ADDRESS_PER_MINUTE,
  DEFAULT_RATE_LIMIT_LOGIN_PER_HOUR,
  DEFAULT_RATE_LIMIT_PER_MINUTE,
  DEFAULT_RATE_LIMIT_SMS_PER_HOUR,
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
import { absolute, ConfigError, FALSE_WORDS, text, TRUE_WORDS } from './parse.js'
import { onPath, repoRoot } from './paths.js'
import { readPaymentSettings } from './payments.js'
import { LOG_LEVELS, type AppConfig, type ConfigEnv, type LogLevel } from './settings.js'
import { readSmsSettings } from './sms.js'
import { readBucketSettings } from './storage.js'
import { readWebPushSettings } from './webPush.js'

/**
 * Reads and checks the settings. Every problem is collected, then reported at once in a ConfigError.
 * Unset or empty variables take their defaults.
 */
export function loadConfig(env: ConfigEnv = process.env): AppConfig {
  const problems: string[] = []
  // Compared exactly after trimming, so `Production` with a capital does not count as production.
  const production = text(env.NODE_ENV) === 'production'

  let port = 8080
  const rawPort = text(env.PORT)
  if (rawPort !== undefined) {
    // The digits-only pattern runs first because Number alone would also take forms such as `1e3`
    // or `0x50`. Port 0 passes and asks the system for a free port.
    if (/^\d{1,5}$/.test(rawPort) && Number(rawPort) <= 65535) port = Number(rawPort)
    else problems.push(`PORT must be a whole number from 0 to 65535, got "${rawPort}"`)
  }

  const host = text(env.HOST) ?? '0.0.0.0'

  const database = readDatabase(env, problems)

  // The defaults hang from the repository root, while a relative path given in the environment is
  // taken from the working directory.
  const filesDir = absolute(text(env.FILES_DIR) ?? resolve(repoRoot, 'service/files'))
  const appDist = absolute(text(env.APP_DIST) ?? resolve(repoRoot, 'app/dist'))

  // Sandbox mode is on unless switched off. It must be final before the ad secret, the clock and
  // the provider readers below, which all branch on it.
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
    // The random value is still assigned after this problem, but the throw at the end keeps a
    // production start from using it.
    if (production) problems.push('SMS_CODE_SECRET is required in production')
    // outside production a random secret per process: codes do not survive a restart
    smsCodeSecret = randomBytes(32).toString('base64url')
  }

  const referralLink = text(env.REFERRAL_LINK) ?? defaultReferralLink(port, host)
  if (!/^https?:\/\/[^\s]+$/i.test(referralLink)) problems.push(`REFERRAL_LINK must be an http:// or https:// address, got "${referralLink}"`)

  let uploadMaxBytes = DEFAULT_UPLOAD_MAX_BYTES
  const rawUpload = text(env.UPLOAD_MAX_BYTES)
  if (rawUpload !== undefined) {
    // Nine digits at most give the upper bound of 999999999, so only the lower bound needs a
    // comparison.
    if (/^\d{1,9}$/.test(rawUpload) && Number(rawUpload) >= 1024) uploadMaxBytes = Number(rawUpload)
    else problems.push(`UPLOAD_MAX_BYTES must be a whole number of bytes from 1024 to 999999999, got "${rawUpload}"`)
  }

  let adRewardSecret = text(env.AD_REWARD_SECRET)
  if (adRewardSecret !== undefined && adRewardSecret.length < MIN_AD_SECRET_LENGTH) {
    // The message names the required length only, so the secret stays out of the error text.
    problems.push(`AD_REWARD_SECRET must be at least ${MIN_AD_SECRET_LENGTH} characters long`)
  } else if (adRewardSecret === undefined) {
    // With neither production nor sandbox mode the secret stays undefined and no problem is
    // recorded, so users of the config must handle its absence.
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
    // The zone is mandatory because a date and time without one would be read in the machine's
    // local zone. The pattern checks the shape only: 2026-13-01T00:00Z matches it but yields an
    // invalid Date, which the NaN test below catches.
    const instant = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(rawClock) ? new Date(rawClock) : undefined
    if (!instant || Number.isNaN(instant.getTime()))
      problems.push(`CLOCK_START must be an ISO instant with its zone, e.g. 2026-03-02T11:00:00+08:00, got "${rawClock}"`)
    // a moved clock would shift every expiry and daily cap of real users
    else if (!sandbox) problems.push('CLOCK_START is only allowed in sandbox mode')
    else clockStart = instant
  }

  /** A whole-number setting within [min, max], or its default when unset. */
  const whole = (name: keyof ConfigEnv, fallback: number, min: number, max: number): number => {
    // A problem message quotes the raw value, so this helper suits plain numbers and not secrets.
    const raw = text(env[name])
    if (raw === undefined) return fallback
    // Ten digits reach 9999999999, enough for the largest maximum passed below and still exact as
    // a number.
    if (/^\d{1,10}$/.test(raw) && Number(raw) >= min && Number(raw) <= max) return Number(raw)
    problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
    return fallback
  }
  const headersTimeoutMs = whole('HEADERS_TIMEOUT_MS', DEFAULT_HEADERS_TIMEOUT_MS, 100, 600_000)
  const requestTimeoutMs = whole('REQUEST_TIMEOUT_MS', DEFAULT_REQUEST_TIMEOUT_MS, 100, 3_600_000)
  // Compares the final values, defaults included: HEADERS_TIMEOUT_MS=40000 on its own is refused,
  // because the request timeout stays at 30000.
  if (requestTimeoutMs < headersTimeoutMs) problems.push('REQUEST_TIMEOUT_MS must not be shorter than HEADERS_TIMEOUT_MS')
  const keepAliveTimeoutMs = whole('KEEP_ALIVE_TIMEOUT_MS', DEFAULT_KEEP_ALIVE_TIMEOUT_MS, 100, 600_000)
  const maxConnections = whole('MAX_CONNECTIONS', DEFAULT_MAX_CONNECTIONS, 1, 1_000_000)
  const rateLimitSmsPerHour = whole('RATE_LIMIT_SMS_PER_HOUR', DEFAULT_RATE_LIMIT_SMS_PER_HOUR, 1, 1_000_000_000)
  const rateLimitLoginPerHour = whole('RATE_LIMIT_LOGIN_PER_HOUR', DEFAULT_RATE_LIMIT_LOGIN_PER_HOUR, 1, 1_000_000_000)
  const rateLimitPerMinute = whole('RATE_LIMIT_PER_MINUTE', DEFAULT_RATE_LIMIT_PER_MINUTE, 1, 1_000_000_000)
  const rateLimitAddressPerMinute = whole('RATE_LIMIT_ADDRESS_PER_MINUTE', DEFAULT_RATE_LIMIT_ADDRESS_PER_MINUTE, 1, 1_000_000_000)
  const uploadDailyBytes = whole('UPLOAD_DAILY_BYTES', DEFAULT_UPLOAD_DAILY_BYTES, 1024, 9_999_999_999)
  // The ceiling comes from the session rules in the domain code, so the idle limit cannot exceed
  // the maximum session age set there.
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
    // False words need no assignment, as false is already the default; the second branch only
    // catches unknown words.
    if (TRUE_WORDS.has(rawPushAnonymous)) pushAnonymous = true
    else if (!FALSE_WORDS.has(rawPushAnonymous)) problems.push(`PUSH_ANONYMOUS must be true or false, got "${env.PUSH_ANONYMOUS}"`)
  }
  // These readers append to the same `problems` list and may return partial settings, so they must
  // run before the final check.
  const payments = readPaymentSettings(env, production, sandbox, problems)
  const sms = readSmsSettings(env, production, sandbox, problems)
  const filesBucket = readBucketSettings(env, problems)
  const webPush = readWebPushSettings(env, production, sandbox, problems)

  let metricsPort: number | undefined
  const rawMetricsPort = text(env.METRICS_PORT)
  if (rawMetricsPort !== undefined) {
    if (/^\d{1,5}$/.test(rawMetricsPort) && Number(rawMetricsPort) <= 65535) metricsPort = Number(rawMetricsPort)
    else problems.push(`METRICS_PORT must be a whole number from 0 to 65535, got "${rawMetricsPort}"`)
    // Port 0 is exempt, since two listeners asking for 0 each get a free port of their own.
    // Otherwise METRICS_PORT=8080 with PORT unset is refused, because `port` already holds its
    // default.
    if (metricsPort !== undefined && metricsPort !== 0 && metricsPort === port)
      problems.push("METRICS_PORT must not be the app's PORT (use METRICS_TOKEN for /metrics on that port)")
  }
  // Loopback by default, so metrics on their own port are reachable from this machine only unless
  // METRICS_HOST widens it.
  const metricsHost = text(env.METRICS_HOST) ?? '127.0.0.1'
  const metricsToken = text(env.METRICS_TOKEN)
  if (metricsToken !== undefined && metricsToken.length < MIN_METRICS_TOKEN_LENGTH)
    problems.push(`METRICS_TOKEN must be at least ${MIN_METRICS_TOKEN_LENGTH} characters long`)
  const shutdownTimeoutMs = whole('SHUTDOWN_TIMEOUT_MS', DEFAULT_SHUTDOWN_TIMEOUT_MS, 100, 600_000)
  // Building this object can still add a problem through `whole`, so it too comes before the final
  // check. Without FFPROBE the program is searched on the PATH of the running process, not of the
  // `env` argument, and stays undefined when no folder has it.
  const admin = {
    dist: absolute(text(env.ADMIN_DIST) ?? resolve(repoRoot, 'admin/dist')),
    returnAddress: text(env.RETURN_ADDRESS) ?? DEFAULT_RETURN_ADDRESS,
    mediaMaxBytes: whole('ADMIN_MEDIA_MAX_BYTES', DEFAULT_ADMIN_MEDIA_MAX_BYTES, 1024, 9_999_999_999),
    ffprobe: text(env.FFPROBE) ?? onPath('ffprobe', process.env.PATH),
  }

  // Any reader added later must run above this line, or its problems would go unreported.
  if (problems.length > 0) throw new ConfigError(problems)
  // The `??` fallback on smsCodeSecret only satisfies the type: by here it holds either the given
  // secret or the random one.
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
