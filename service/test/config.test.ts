import { generateKeyPairSync } from 'node:crypto'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, describeDatabase, loadConfig, repoRoot, SANDBOX_AD_REWARD_SECRET } from '../src/config.js'
import { makeSandboxPaymentSettings } from '../src/payments/index.js'
import { sharedInstanceSettings } from '../scripts/clusterSettings.js'
import { productionPaymentEnv } from './helper.js'

const SECRET = 'x'.repeat(32)
const AD_SECRET = 'a'.repeat(32)

const pemPair = (type: 'rsa' | 'ec') => {
  const pair = type === 'rsa' ? generateKeyPairSync('rsa', { modulusLength: 2048 }) : generateKeyPairSync('ec', { namedCurve: 'P-256' })
  return {
    privateKey: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}
const rsa = pemPair('rsa')
/** Every payment setting production requires, for every channel. */
const PAY = productionPaymentEnv()

/** The problems a ConfigError lists for these settings (none when they load). */
function problems(env: Record<string, string>): string[] {
  try {
    loadConfig(env)
    return []
  } catch (error) {
    return (error as ConfigError).problems
  }
}

describe('loadConfig', () => {
  it('has defaults resolved from the repository, not the working directory', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      database: { kind: 'sqlite', file: join(repoRoot, 'data/zorvalune.db') },
      filesDir: join(repoRoot, 'service/files'),
      appDist: join(repoRoot, 'app/dist'),
      sandbox: true,
      logLevel: 'info',
      production: false,
    })
  })

  it.each([
    [{ DATABASE_URL: 'postgres://u:p@db/z' }, { kind: 'postgres', url: 'postgres://u:p@db/z' }],
    [{ DATABASE_URL: 'postgresql://db/z' }, { kind: 'postgres', url: 'postgresql://db/z' }],
    [
      { DATABASE_URL: '', SQLITE_FILE: ':memory:' },
      { kind: 'sqlite', file: ':memory:' },
    ],
  ])('picks the database from %j', (env, database) => {
    expect(loadConfig(env).database).toEqual(database)
  })

  it.each([
    [{ SANDBOX: 'false' }, false],
    [{ SANDBOX: 'off' }, false],
    [{ SANDBOX: 'TRUE' }, true],
    [{ SANDBOX: 'true', NODE_ENV: 'production', SMS_CODE_SECRET: SECRET, AD_REWARD_SECRET: AD_SECRET, ...PAY }, false],
    [{ NODE_ENV: 'production', SMS_CODE_SECRET: SECRET, AD_REWARD_SECRET: AD_SECRET, ...PAY }, false],
  ])('sandbox for %j is %s', (env, sandbox) => {
    expect(loadConfig(env).sandbox).toBe(sandbox)
  })

  it('reports every invalid setting at once', () => {
    let error: unknown
    try {
      loadConfig({ PORT: '70000', SANDBOX: 'maybe', LOG_LEVEL: 'loud', DATABASE_URL: 'mysql://x' })
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(ConfigError)
    const { problems } = error as ConfigError
    expect(problems).toHaveLength(4)
    expect(problems.join('\n')).toMatch(/PORT[\s\S]*DATABASE_URL[\s\S]*SANDBOX[\s\S]*LOG_LEVEL/)
  })

  it('reads the safeguard settings, with their defaults when unset', () => {
    expect(loadConfig({})).toMatchObject({
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      keepAliveTimeoutMs: 5_000,
      trustProxy: false,
      rateLimitSmsPerHour: 20,
      rateLimitLoginPerHour: 60,
      sessionIdleDays: 30,
      pushAnonymous: false,
    })
    expect(loadConfig({ TRUST_PROXY: '2', RATE_LIMIT_SMS_PER_HOUR: '5', SESSION_IDLE_DAYS: '7', PUSH_ANONYMOUS: 'yes' })).toMatchObject({
      trustProxy: 2,
      rateLimitSmsPerHour: 5,
      sessionIdleDays: 7,
      pushAnonymous: true,
    })
    expect(loadConfig({ TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' }).trustProxy).toBe('10.0.0.0/8, 127.0.0.1')
  })

  it.each([
    [{ RATE_LIMIT_LOGIN_PER_HOUR: '0' }, /RATE_LIMIT_LOGIN_PER_HOUR must be a whole number/],
    [{ RATE_LIMIT_SMS_PER_HOUR: '1e3' }, /RATE_LIMIT_SMS_PER_HOUR must be a whole number/],
    [{ SESSION_IDLE_DAYS: '181' }, /SESSION_IDLE_DAYS must be a whole number from 1 to 180/],
    [{ HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '10000' }, /REQUEST_TIMEOUT_MS must not be shorter/],
    [{ TRUST_PROXY: 'everyone' }, /TRUST_PROXY must be/],
    [{ PUSH_ANONYMOUS: 'maybe' }, /PUSH_ANONYMOUS must be true or false/],
  ])('refuses %j', (env, problem) => {
    expect(() => loadConfig(env)).toThrow(problem)
  })

  it('requires every payment setting in production, checks the keys, and refuses a channel half set up', () => {
    const production = { NODE_ENV: 'production', SMS_CODE_SECRET: SECRET, AD_REWARD_SECRET: AD_SECRET }
    expect(problems(production).join('\n')).toMatch(/PAY_NOTIFY_BASE_URL is required[\s\S]*PAY_CHANNELS is required/)
    expect(problems({ ...production, ...PAY, ALIPAY_PUBLIC_KEY: 'not a key' })).toEqual(['ALIPAY_PUBLIC_KEY must be a PEM public key'])
    expect(problems({ ...production, ...PAY, WECHAT_PAY_API_V3_KEY: 'short' })).toEqual(['WECHAT_PAY_API_V3_KEY must be 32 characters long'])
    expect(problems({ ALIPAY_APP_ID: '2021' })).toEqual(['ALIPAY_APP_PRIVATE_KEY, ALIPAY_PUBLIC_KEY are required with ALIPAY_APP_ID'])
    // a key in one line with written line breaks, as environment files carry it
    const oneLine = loadConfig({ ...production, ...PAY, ALIPAY_PUBLIC_KEY: rsa.publicKey.replace(/\n/g, '\\n') })
    expect(oneLine.payments.alipay?.alipayPublicKey).toBe(rsa.publicKey)
    expect(loadConfig({}).payments).toEqual({ notifyBaseUrl: undefined, channels: undefined })
  })

  describe('PAY_CHANNELS in production', () => {
    const production = { NODE_ENV: 'production', SMS_CODE_SECRET: SECRET, AD_REWARD_SECRET: AD_SECRET, PAY_NOTIFY_BASE_URL: PAY.PAY_NOTIFY_BASE_URL! }
    const only = (prefix: string) => Object.fromEntries(Object.entries(PAY).filter(([name]) => name.startsWith(prefix)))

    it('names each missing setting of the channels it lists, and nothing of the others', () => {
      expect(problems({ ...production, PAY_CHANNELS: '1,2', ...only('WECHAT_PAY_APP_ID'), ...only('ALIPAY_') })).toEqual([
        'WECHAT_PAY_MCH_ID, WECHAT_PAY_MERCHANT_SERIAL, WECHAT_PAY_MERCHANT_PRIVATE_KEY, WECHAT_PAY_PLATFORM_SERIAL, WECHAT_PAY_PLATFORM_PUBLIC_KEY, WECHAT_PAY_API_V3_KEY are required in production for PAY_CHANNELS 1,2',
      ])
      expect(problems({ ...production, PAY_CHANNELS: '3' }).join('\n')).toMatch(
        /^APPLE_BUNDLE_ID, APPLE_API_KEY_ID, APPLE_API_ISSUER_ID, APPLE_API_PRIVATE_KEY, APPLE_ROOT_CERTS, APPLE_APP_APPLE_ID are required/,
      )
      const config = loadConfig({ ...production, PAY_CHANNELS: '2, 1', ...only('WECHAT_'), ...only('ALIPAY_') })
      expect(config.payments.channels).toEqual([1, 2])
      expect(config.payments.apple).toBeUndefined()
    })

    it.each([
      ['a channel that does not exist', { PAY_CHANNELS: '1,4' }, /^PAY_CHANNELS must list payment channels by code/],
      [
        'a root certificate file that cannot be read',
        { APPLE_ROOT_CERTS: '/nonexistent/AppleRootCA-G3.cer' },
        'APPLE_ROOT_CERTS: /nonexistent/AppleRootCA-G3.cer is not a readable certificate file (DER or PEM)',
      ],
      ['an endpoint that is no address', { WECHAT_PAY_BASE_URL: 'api.mch.weixin.qq.com' }, 'WECHAT_PAY_BASE_URL must be an http:// or https:// address'],
    ])('refuses %s', (_case, env, problem) => {
      const found = problems({ ...production, ...PAY, ...env })
      expect(found).toHaveLength(1)
      expect(found[0]).toMatch(problem)
    })
  })

  describe('a sandbox key set (SANDBOX_PAY_KEYS)', () => {
    const set = makeSandboxPaymentSettings()
    const own = JSON.parse(set.SANDBOX_PAY_KEYS) as Record<string, string>
    const withKeys = (keys: Record<string, unknown>) => ({ ...set, SANDBOX_PAY_KEYS: JSON.stringify({ ...own, ...keys }) })
    const withoutApple = Object.fromEntries(Object.entries(set).filter(([name]) => !name.startsWith('APPLE_')))

    it("is taken in sandbox mode with the channels' settings it pairs with", () => {
      const { payments } = loadConfig(set)
      expect(payments.sandboxKeys).toEqual(own)
      expect(payments.wechat?.appId).toBe(set.WECHAT_PAY_APP_ID)
    })

    it.each([
      [
        'outside sandbox mode',
        { ...set, SANDBOX: 'false', APPLE_ROOT_CERTS: PAY.APPLE_ROOT_CERTS!, APPLE_APP_APPLE_ID: '1' },
        'SANDBOX_PAY_KEYS is only allowed in sandbox mode',
      ],
      ['not JSON', { ...set, SANDBOX_PAY_KEYS: set.ALIPAY_APP_PRIVATE_KEY }, /^SANDBOX_PAY_KEYS must be a JSON object of PEM private keys/],
      ['a key missing', withKeys({ alipayPrivateKey: undefined }), /^SANDBOX_PAY_KEYS must be a JSON object of PEM private keys/],
      [
        'a channel without its settings',
        withoutApple,
        'SANDBOX_PAY_KEYS needs the settings of every payment channel: APPLE_BUNDLE_ID, APPLE_API_KEY_ID, APPLE_API_ISSUER_ID, APPLE_API_PRIVATE_KEY',
      ],
      ['a key that is none', withKeys({ wechatPlatformPrivateKey: 'not a key' }), 'SANDBOX_PAY_KEYS: wechatPlatformPrivateKey must be a PEM private key'],
      [
        'a key of another pair',
        withKeys({ alipayPrivateKey: rsa.privateKey }),
        'SANDBOX_PAY_KEYS: alipayPrivateKey is not the private key of ALIPAY_PUBLIC_KEY',
      ],
      ['a key of the wrong kind', withKeys({ appStorePrivateKey: own.alipayPrivateKey }), 'SANDBOX_PAY_KEYS: appStorePrivateKey must be a P-256 EC key'],
    ])('is refused %s, without quoting a key', (_case, env, problem) => {
      const found = problems(env)
      expect(found).toHaveLength(1)
      expect(found[0]).toMatch(problem)
      expect(found.join('\n')).not.toMatch(/PRIVATE KEY|BEGIN/)
    })
  })

  it.each([
    ['sandbox mode', { SANDBOX: 'true' }, ['SMS_CODE_SECRET', 'SANDBOX_PAY_KEYS']],
    ['a secret of its own', { SMS_CODE_SECRET: SECRET }, ['SANDBOX_PAY_KEYS']],
    ['sandbox mode off', { SANDBOX: 'false' }, ['SMS_CODE_SECRET']],
  ])('the settings a cluster shares, with %s, keep what is set and load', (_case, env, made) => {
    const shared = sharedInstanceSettings(env)
    expect(['SMS_CODE_SECRET', 'SANDBOX_PAY_KEYS'].filter((name) => name in shared)).toEqual(made)
    expect(shared.SMS_CODE_SECRET).not.toBe(SECRET)
    const config = loadConfig({ ...env, ...shared })
    expect(config.smsCodeSecret).toBe(shared.SMS_CODE_SECRET ?? SECRET)
    expect(config.payments.sandboxKeys !== undefined).toBe(made.includes('SANDBOX_PAY_KEYS'))
  })

  it('requires an SMS code secret in production and makes a random one elsewhere', () => {
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow(/SMS_CODE_SECRET is required/)
    expect(() => loadConfig({ SMS_CODE_SECRET: 'short' })).toThrow(/at least 32/)
    expect(loadConfig({ NODE_ENV: 'production', SMS_CODE_SECRET: SECRET, AD_REWARD_SECRET: AD_SECRET, ...PAY }).smsCodeSecret).toBe(SECRET)
    const a = loadConfig({}).smsCodeSecret
    expect(a.length).toBeGreaterThanOrEqual(32)
    expect(loadConfig({}).smsCodeSecret).not.toBe(a)
  })

  it('requires the ad reward secret in production, uses the fixed key only in sandbox mode, and checks the points', () => {
    expect(() => loadConfig({ NODE_ENV: 'production', SMS_CODE_SECRET: SECRET })).toThrow(/AD_REWARD_SECRET is required in production/)
    expect(() => loadConfig({ AD_REWARD_SECRET: 'short' })).toThrow(/AD_REWARD_SECRET must be at least 16/)
    expect(loadConfig({ NODE_ENV: 'production', SMS_CODE_SECRET: SECRET, AD_REWARD_SECRET: AD_SECRET, ...PAY }).adRewardSecret).toBe(AD_SECRET)
    expect(loadConfig({}).adRewardSecret).toBe(SANDBOX_AD_REWARD_SECRET)
    expect(loadConfig({ SANDBOX: 'false' }).adRewardSecret).toBeUndefined()
    expect(loadConfig({}).adRewardPoints).toBe(10)
    expect(loadConfig({ AD_REWARD_POINTS: '25' }).adRewardPoints).toBe(25)
    for (const bad of ['0', '-5', '2.5', 'ten', '10001']) expect(() => loadConfig({ AD_REWARD_POINTS: bad }), bad).toThrow(/AD_REWARD_POINTS/)
  })

  it('checks the referral link and the upload limit', () => {
    expect(loadConfig({})).toMatchObject({ referralLink: 'http://localhost:8080/signup/login/#/?code=', uploadMaxBytes: 5 * 1024 * 1024 })
    expect(loadConfig({ UPLOAD_MAX_BYTES: '2048' }).uploadMaxBytes).toBe(2048)
    // by default the link follows the port and address the service listens on
    expect(loadConfig({ PORT: '9000' }).referralLink).toBe('http://localhost:9000/signup/login/#/?code=')
    expect(loadConfig({ PORT: '9000', HOST: '192.0.2.7' }).referralLink).toBe('http://192.0.2.7:9000/signup/login/#/?code=')
    expect(loadConfig({ PORT: '9000', REFERRAL_LINK: 'https://zorva.example/s/' }).referralLink).toBe('https://zorva.example/s/')
    expect(() => loadConfig({ REFERRAL_LINK: 'javascript:alert(1)' })).toThrow(/REFERRAL_LINK/)
    expect(() => loadConfig({ UPLOAD_MAX_BYTES: '5MB' })).toThrow(/UPLOAD_MAX_BYTES/)
  })

  it('starts the clock at CLOCK_START only in sandbox mode', () => {
    expect(loadConfig({ CLOCK_START: '2026-03-02T11:00:00+08:00' }).clockStart?.toISOString()).toBe('2026-03-02T03:00:00.000Z')
    expect(loadConfig({}).clockStart).toBeUndefined()
    expect(problems({ CLOCK_START: '2026-03-02T11:00:00+08:00', SANDBOX: 'false' })).toEqual(['CLOCK_START is only allowed in sandbox mode'])
    expect(problems({ CLOCK_START: '2026-03-02 11:00' })[0]).toMatch(/^CLOCK_START must be an ISO instant/)
  })

  it('never shows the database password', () => {
    expect(describeDatabase({ kind: 'postgres', url: 'postgres://zorva:s3cret@db:5432/z' })).not.toContain('s3cret')
  })
})
