/*
 * Checks how loadConfig turns a set of environment settings into a typed configuration, and which
 * problems it reports when they don't fit together. Each call gets a plain object in place of the
 * environment. The constants at the top make up a complete production environment, so a test can
 * drop or spoil one setting and expect that problem alone. Refusals are checked either through
 * problems(), which turns the thrown error into its list of messages, or by matching the error's
 * text. The payment groups add generated keys, since key pairs are checked against each other, and
 * the last test covers describeDatabase.
 */
import { generateKeyPairSync } from 'node:crypto'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, describeDatabase, loadConfig, repoRoot, SANDBOX_AD_REWARD_SECRET } from '../src/config/index.js'
import { makeSandboxPaymentSettings } from '../src/payments/index.js'
import { sharedInstanceSettings } from '../scripts/clusterSettings.js'
import { productionPaymentEnv } from './helper.js'

/**
 * Exactly 32 characters, the shortest SMS code secret that loads.
 */
const SECRET = 'x'.repeat(32)
/**
 * Differs from SECRET, so a mix-up of the two settings would fail the tests that read them back.
 */
const AD_SECRET = 'a'.repeat(32)

/**
 * Exports both halves as PEM text, the form in which the settings carry keys.
 */
const pemPair = (type: 'rsa' | 'ec') => {
  const pair = type === 'rsa' ? generateKeyPairSync('rsa', { modulusLength: 2048 }) : generateKeyPairSync('ec', { namedCurve: 'P-256' })
  return {
    privateKey: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}
/**
 * Generated once at load and shared. The public half is a valid key to configure; the private half
 * is well formed but belongs to no configured public key, which the mismatch case below needs.
 */
const rsa = pemPair('rsa')
/** Every payment setting production requires, for every channel. */
const PAY = productionPaymentEnv()

/** An SMS provider, which production requires. */
const SMS = {
  SMS_PROVIDER: 'tencent',
  TENCENT_SMS_SECRET_ID: 'AKID-id',
  TENCENT_SMS_SECRET_KEY: 'tencent-secret-key',
  TENCENT_SMS_SDK_APP_ID: '1400000001',
  TENCENT_SMS_SIGN_NAME: 'Zorvalune',
  TENCENT_SMS_TEMPLATE_ID: '1000001',
}

/** The problems a ConfigError lists for these settings (none when they load). */
function problems(env: Record<string, string>): string[] {
  // A load that succeeds gives an empty list, so a test expecting a problem fails instead of
  // passing unnoticed. An error of another class has no problems list and fails the comparison
  // too.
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
    // The expected paths are built from repoRoot, so the test holds from whichever directory it is
    // started.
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

  // Both URL schemes select postgres and the URL is kept as written. The last row shows that an
  // empty DATABASE_URL counts as unset, which lets SQLITE_FILE decide.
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

  // Values are read without regard to case, and production turns the sandbox off even when SANDBOX
  // is 'true'. The production rows carry every required setting because loadConfig would otherwise
  // throw before there is a sandbox value to compare.
  it.each([
    [{ SANDBOX: 'false' }, false],
    [{ SANDBOX: 'off' }, false],
    [{ SANDBOX: 'TRUE' }, true],
    [{ SANDBOX: 'true', NODE_ENV: 'production', SMS_CODE_SECRET: SECRET, AD_REWARD_SECRET: AD_SECRET, ...PAY, ...SMS }, false],
    [{ NODE_ENV: 'production', SMS_CODE_SECRET: SECRET, AD_REWARD_SECRET: AD_SECRET, ...PAY, ...SMS }, false],
  ])('sandbox for %j is %s', (env, sandbox) => {
    expect(loadConfig(env).sandbox).toBe(sandbox)
  })

  it('reports every invalid setting at once', () => {
    // Stays undefined if loadConfig doesn't throw, and the instance check below then fails.
    let error: unknown
    try {
      loadConfig({ PORT: '70000', SANDBOX: 'maybe', LOG_LEVEL: 'loud', DATABASE_URL: 'mysql://x' })
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(ConfigError)
    const { problems } = error as ConfigError
    expect(problems).toHaveLength(4)
    // Problems come in loadConfig's own order, not that of the object passed in: DATABASE_URL is
    // given last but reported second. [\s\S] is used because a dot doesn't match the line breaks
    // added by join.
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
      rateLimitAddressPerMinute: 20_000,
      metricsPort: undefined,
      metricsToken: undefined,
      shutdownTimeoutMs: 10_000,
    })
    // A bare number in TRUST_PROXY becomes a number, and 'yes' is accepted as true.
    expect(loadConfig({ TRUST_PROXY: '2', RATE_LIMIT_SMS_PER_HOUR: '5', SESSION_IDLE_DAYS: '7', PUSH_ANONYMOUS: 'yes' })).toMatchObject({
      trustProxy: 2,
      rateLimitSmsPerHour: 5,
      sessionIdleDays: 7,
      pushAnonymous: true,
    })
    // A list of addresses stays the string it was, so trustProxy can be false, a number or a
    // string.
    expect(loadConfig({ TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' }).trustProxy).toBe('10.0.0.0/8, 127.0.0.1')
  })

  // '1e3' is refused although Number() would read it as 1000. A request time-out of 10000 is
  // shorter than the 20000 given for headers, so that pair is refused as a whole. METRICS_PORT
  // 8080 clashes with the default PORT, which the row doesn't set.
  it.each([
    [{ RATE_LIMIT_LOGIN_PER_HOUR: '0' }, /RATE_LIMIT_LOGIN_PER_HOUR must be a whole number/],
    [{ RATE_LIMIT_SMS_PER_HOUR: '1e3' }, /RATE_LIMIT_SMS_PER_HOUR must be a whole number/],
    [{ SESSION_IDLE_DAYS: '181' }, /SESSION_IDLE_DAYS must be a whole number from 1 to 180/],
    [{ HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '10000' }, /REQUEST_TIMEOUT_MS must not be shorter/],
    [{ TRUST_PROXY: 'everyone' }, /TRUST_PROXY must be/],
    [{ PUSH_ANONYMOUS: 'maybe' }, /PUSH_ANONYMOUS must be true or false/],
    [{ METRICS_PORT: '8080' }, /METRICS_PORT must not be the app's PORT/],
    [{ METRICS_PORT: '70000' }, /METRICS_PORT must be a whole number/],
    [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN must be at least 16 characters/],
    [{ SHUTDOWN_TIMEOUT_MS: '10' }, /SHUTDOWN_TIMEOUT_MS must be a whole number from 100/],
  ])('refuses %j', (env, problem) => {
    // A pattern given to toThrow is matched against the error's message, so the message has to
    // contain the problem's text, not just the problems list.
    expect(() => loadConfig(env)).toThrow(problem)
  })

  it('requires every payment setting in production, checks the keys, and refuses a channel half set up', () => {
    const production = { NODE_ENV: 'production', SMS_CODE_SECRET: SECRET, AD_REWARD_SECRET: AD_SECRET, ...SMS }
    expect(problems(production).join('\n')).toMatch(/PAY_NOTIFY_BASE_URL is required[\s\S]*PAY_CHANNELS is required/)
    // Comparing the whole list also proves that the rest of the production settings raise no
    // problem of their own.
    expect(problems({ ...production, ...PAY, ALIPAY_PUBLIC_KEY: 'not a key' })).toEqual(['ALIPAY_PUBLIC_KEY must be a PEM public key'])
    expect(problems({ ...production, ...PAY, WECHAT_PAY_API_V3_KEY: 'short' })).toEqual(['WECHAT_PAY_API_V3_KEY must be 32 characters long'])
    // Outside production a channel may be left out entirely, but setting one of its values makes
    // the others required.
    expect(problems({ ALIPAY_APP_ID: '2021' })).toEqual(['ALIPAY_APP_PRIVATE_KEY, ALIPAY_PUBLIC_KEY are required with ALIPAY_APP_ID'])
    // a key in one line with written line breaks, as environment files carry it
    const oneLine = loadConfig({ ...production, ...PAY, ALIPAY_PUBLIC_KEY: rsa.publicKey.replace(/\n/g, '\\n') })
    // The replacement above turned each line break into a backslash and an n. Equality with the
    // original key shows that loadConfig turns them all back, the final one included.
    expect(oneLine.payments.alipay?.alipayPublicKey).toBe(rsa.publicKey)
    expect(loadConfig({}).payments).toEqual({ notifyBaseUrl: undefined, channels: undefined })
  })

  describe('PAY_CHANNELS in production', () => {
    // Picks settings from PAY by the start of their name. A full name works as well, so
    // only('WECHAT_PAY_APP_ID') leaves that channel half set up.
    const only = (prefix: string) => Object.fromEntries(Object.entries(PAY).filter(([name]) => name.startsWith(prefix)))
    // Leaves out PAY_CHANNELS and the channels' own settings, so each test below adds just the
    // ones it is about.
    const production = { NODE_ENV: 'production', SMS_CODE_SECRET: SECRET, AD_REWARD_SECRET: AD_SECRET, PAY_NOTIFY_BASE_URL: PAY.PAY_NOTIFY_BASE_URL!, ...SMS, ...only('VAPID_') }

    it('names each missing setting of the channels it lists, and nothing of the others', () => {
      // Channel 2 is complete and channel 1 has only its app id, so the single problem names the
      // rest of channel 1. Channel 3 isn't listed, so its missing settings go unmentioned.
      expect(problems({ ...production, PAY_CHANNELS: '1,2', ...only('WECHAT_PAY_APP_ID'), ...only('ALIPAY_') })).toEqual([
        'WECHAT_PAY_MCH_ID, WECHAT_PAY_MERCHANT_SERIAL, WECHAT_PAY_MERCHANT_PRIVATE_KEY, WECHAT_PAY_PLATFORM_SERIAL, WECHAT_PAY_PLATFORM_PUBLIC_KEY, WECHAT_PAY_API_V3_KEY are required in production for PAY_CHANNELS 1,2',
      ])
      expect(problems({ ...production, PAY_CHANNELS: '3' }).join('\n')).toMatch(
        /^APPLE_BUNDLE_ID, APPLE_API_KEY_ID, APPLE_API_ISSUER_ID, APPLE_API_PRIVATE_KEY, APPLE_ROOT_CERTS, APPLE_APP_APPLE_ID are required/,
      )
      // The codes may be spaced and in either order: '2, 1' comes out as [1, 2].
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
      // The row's settings are spread last so that they replace the valid ones from PAY.
      const found = problems({ ...production, ...PAY, ...env })
      expect(found).toHaveLength(1)
      expect(found[0]).toMatch(problem)
    })
  })

  describe('a sandbox key set (SANDBOX_PAY_KEYS)', () => {
    const set = makeSandboxPaymentSettings()
    // The private keys as an object, so that a case can swap one of them and put the set back
    // together.
    const own = JSON.parse(set.SANDBOX_PAY_KEYS) as Record<string, string>
    // JSON.stringify leaves out properties that are undefined, so passing undefined for a key
    // removes it from the set.
    const withKeys = (keys: Record<string, unknown>) => ({ ...set, SANDBOX_PAY_KEYS: JSON.stringify({ ...own, ...keys }) })
    const withoutApple = Object.fromEntries(Object.entries(set).filter(([name]) => !name.startsWith('APPLE_')))

    it("is taken in sandbox mode with the channels' settings it pairs with", () => {
      const { payments } = loadConfig(set)
      expect(payments.sandboxKeys).toEqual(own)
      expect(payments.wechat?.appId).toBe(set.WECHAT_PAY_APP_ID)
    })

    // Each row breaks one thing only. The first adds a root certificate and an app id, leaving the
    // sandbox rule as the one problem. The last three tell apart text that is no key, a valid key
    // that doesn't match the configured public key, and a valid key of the wrong type.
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
      // Looks for the words of a PEM header. Setting names such as APPLE_API_PRIVATE_KEY don't
      // trip it, as they have an underscore where the header has a space.
      expect(found.join('\n')).not.toMatch(/PRIVATE KEY|BEGIN/)
    })
  })

  it.each([
    ['sandbox mode', { SANDBOX: 'true' }, ['SMS_CODE_SECRET', 'SANDBOX_PAY_KEYS']],
    ['a secret of its own', { SMS_CODE_SECRET: SECRET }, ['SANDBOX_PAY_KEYS']],
    ['sandbox mode off', { SANDBOX: 'false' }, ['SMS_CODE_SECRET']],
  ])('the settings a cluster shares, with %s, keep what is set and load', (_case, env, made) => {
    const shared = sharedInstanceSettings(env)
    // Filtering a fixed list makes the result independent of the order in which the settings were
    // made.
    expect(['SMS_CODE_SECRET', 'SANDBOX_PAY_KEYS'].filter((name) => name in shared)).toEqual(made)
    // A secret the caller already set is not handed back: the entry is then undefined, which also
    // passes here.
    expect(shared.SMS_CODE_SECRET).not.toBe(SECRET)
    const config = loadConfig({ ...env, ...shared })
    // Where no secret was made, the one from env must have survived the merge.
    expect(config.smsCodeSecret).toBe(shared.SMS_CODE_SECRET ?? SECRET)
    expect(config.payments.sandboxKeys !== undefined).toBe(made.includes('SANDBOX_PAY_KEYS'))
  })

  it('requires an SMS code secret in production and makes a random one elsewhere', () => {
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow(/SMS_CODE_SECRET is required/)
    expect(() => loadConfig({ SMS_CODE_SECRET: 'short' })).toThrow(/at least 32/)
    expect(loadConfig({ NODE_ENV: 'production', SMS_CODE_SECRET: SECRET, AD_REWARD_SECRET: AD_SECRET, ...PAY, ...SMS }).smsCodeSecret).toBe(SECRET)
    // Two loads without the setting get different secrets, so processes that each load on their
    // own would not agree on one.
    const a = loadConfig({}).smsCodeSecret
    expect(a.length).toBeGreaterThanOrEqual(32)
    expect(loadConfig({}).smsCodeSecret).not.toBe(a)
  })

  it('requires the ad reward secret in production, uses the fixed key only in sandbox mode, and checks the points', () => {
    expect(() => loadConfig({ NODE_ENV: 'production', SMS_CODE_SECRET: SECRET })).toThrow(/AD_REWARD_SECRET is required in production/)
    expect(() => loadConfig({ AD_REWARD_SECRET: 'short' })).toThrow(/AD_REWARD_SECRET must be at least 16/)
    expect(loadConfig({ NODE_ENV: 'production', SMS_CODE_SECRET: SECRET, AD_REWARD_SECRET: AD_SECRET, ...PAY, ...SMS }).adRewardSecret).toBe(AD_SECRET)
    expect(loadConfig({}).adRewardSecret).toBe(SANDBOX_AD_REWARD_SECRET)
    // With the sandbox off but outside production, a missing secret is no error; the value is
    // simply undefined.
    expect(loadConfig({ SANDBOX: 'false' }).adRewardSecret).toBeUndefined()
    expect(loadConfig({}).adRewardPoints).toBe(10)
    expect(loadConfig({ AD_REWARD_POINTS: '25' }).adRewardPoints).toBe(25)
    // The value is passed to expect as its message, so a failure says which one was accepted.
    for (const bad of ['0', '-5', '2.5', 'ten', '10001']) expect(() => loadConfig({ AD_REWARD_POINTS: bad }), bad).toThrow(/AD_REWARD_POINTS/)
  })

  describe('the SMS provider', () => {
    const production = { NODE_ENV: 'production', SMS_CODE_SECRET: SECRET, AD_REWARD_SECRET: AD_SECRET, ...PAY }
    // tencentHalf keeps SMS_PROVIDER, so the provider is still chosen while two of its settings
    // are missing.
    const { TENCENT_SMS_SECRET_KEY: _key, TENCENT_SMS_TEMPLATE_ID: _template, ...tencentHalf } = SMS

    // 'Aliyun' is accepted in mixed case and reported in lower case. That row isn't production,
    // which shows that naming a provider requires its settings in every mode.
    it.each([
      ['none in production', production, ['SMS_PROVIDER is required in production (aliyun or tencent)']],
      [
        'one missing some settings',
        { ...production, ...tencentHalf },
        ['TENCENT_SMS_SECRET_KEY, TENCENT_SMS_TEMPLATE_ID are required with SMS_PROVIDER=tencent'],
      ],
      [
        'one missing every setting',
        { SMS_PROVIDER: 'Aliyun' },
        ['ALIYUN_SMS_ACCESS_KEY_ID, ALIYUN_SMS_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_TEMPLATE_CODE are required with SMS_PROVIDER=aliyun'],
      ],
      ['an unknown one', { SMS_PROVIDER: 'carrier-pigeon' }, ['SMS_PROVIDER must be aliyun or tencent, got "carrier-pigeon"']],
      [
        'an endpoint in the clear beyond this machine',
        { ...SMS, TENCENT_SMS_ENDPOINT: 'http://sms.example.com' },
        ['TENCENT_SMS_ENDPOINT must be an https:// address (http:// only to 127.0.0.1 or localhost), got "http://sms.example.com"'],
      ],
      ['a time-out beyond 30 s', { SMS_TIMEOUT_MS: '60000' }, ['SMS_TIMEOUT_MS must be a whole number from 100 to 30000, got "60000"']],
    ])('is refused: %s, naming each missing setting and no key', (_case, env, expected) => {
      expect(problems(env)).toEqual(expected)
    })

    it('is the one configured, at its endpoint; in sandbox mode without one, the stand-in', () => {
      // The region, endpoint and time-out aren't in SMS, so these are the defaults.
      expect(loadConfig({ ...production, ...SMS }).sms).toEqual({
        provider: 'tencent',
        secretId: 'AKID-id',
        secretKey: 'tencent-secret-key',
        sdkAppId: '1400000001',
        signName: 'Zorvalune',
        templateId: '1000001',
        region: 'ap-guangzhou',
        endpoint: 'https://sms.tencentcloudapi.com',
        timeoutMs: 5000,
      })
      // Plain http is allowed here because the host is this machine, and the trailing slash is
      // dropped.
      expect(loadConfig({ ...SMS, TENCENT_SMS_ENDPOINT: 'http://127.0.0.1:9100/' }).sms).toMatchObject({ endpoint: 'http://127.0.0.1:9100' })
      expect(loadConfig({}).sms).toMatchObject({ provider: 'aliyun', endpoint: undefined })
      expect(loadConfig({ SANDBOX: 'false' }).sms).toBeUndefined()
    })
  })

  describe('the files bucket', () => {
    const BUCKET = {
      FILES_BUCKET: 'zorva-files',
      FILES_S3_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com',
      FILES_S3_REGION: 'oss-cn-hangzhou',
      FILES_S3_ACCESS_KEY_ID: 'files-key',
      FILES_S3_SECRET_ACCESS_KEY: 'files-secret',
    }
    // Two ways to be incomplete: half has the bucket's name but lacks its region and secret key,
    // while withoutBucket has everything but the name.
    const { FILES_S3_REGION: _region, FILES_S3_SECRET_ACCESS_KEY: _secret, ...half } = BUCKET
    const { FILES_BUCKET: _bucket, ...withoutBucket } = BUCKET

    it('is off by default and takes its settings together', () => {
      expect(loadConfig({}).filesBucket).toBeUndefined()
      expect(loadConfig({ ...BUCKET, FILES_S3_PATH_STYLE: 'true' }).filesBucket).toEqual({
        bucket: 'zorva-files',
        endpoint: 'https://oss-cn-hangzhou.aliyuncs.com',
        region: 'oss-cn-hangzhou',
        accessKeyId: 'files-key',
        secretAccessKey: 'files-secret',
        pathStyle: true,
      })
    })

    // The requirement runs both ways: the name calls for the other settings, and they call for the
    // name. The second message lists the settings that were given. 'Zorva_Files' fails on its
    // capitals and its underscore.
    it.each([
      ['half set up', half, ['FILES_S3_REGION, FILES_S3_SECRET_ACCESS_KEY are required with FILES_BUCKET']],
      [
        'without its name',
        withoutBucket,
        ['FILES_BUCKET is required with FILES_S3_ENDPOINT, FILES_S3_REGION, FILES_S3_ACCESS_KEY_ID, FILES_S3_SECRET_ACCESS_KEY'],
      ],
      [
        'with a name no bucket may have',
        { ...BUCKET, FILES_BUCKET: 'Zorva_Files' },
        ['FILES_BUCKET must be a bucket name (3 to 63 of a-z, 0-9, "." and "-"), got "Zorva_Files"'],
      ],
    ])('is refused %s', (_case, env, expected) => {
      expect(problems(env)).toEqual(expected)
    })
  })

  it('checks the referral link and the upload limit', () => {
    expect(loadConfig({})).toMatchObject({ referralLink: 'http://localhost:8080/signup/login/#/?code=', uploadMaxBytes: 5 * 1024 * 1024 })
    expect(loadConfig({ UPLOAD_MAX_BYTES: '2048' }).uploadMaxBytes).toBe(2048)
    // by default the link follows the port and address the service listens on
    expect(loadConfig({ PORT: '9000' }).referralLink).toBe('http://localhost:9000/signup/login/#/?code=')
    expect(loadConfig({ PORT: '9000', HOST: '192.0.2.7' }).referralLink).toBe('http://192.0.2.7:9000/signup/login/#/?code=')
    // A link that is set is taken as it is, and PORT no longer affects it.
    expect(loadConfig({ PORT: '9000', REFERRAL_LINK: 'https://zorva.example/s/' }).referralLink).toBe('https://zorva.example/s/')
    expect(() => loadConfig({ REFERRAL_LINK: 'javascript:alert(1)' })).toThrow(/REFERRAL_LINK/)
    expect(() => loadConfig({ UPLOAD_MAX_BYTES: '5MB' })).toThrow(/UPLOAD_MAX_BYTES/)
  })

  it('starts the clock at CLOCK_START only in sandbox mode', () => {
    // The offset is honoured: 11:00 at +08:00 is 03:00 UTC.
    expect(loadConfig({ CLOCK_START: '2026-03-02T11:00:00+08:00' }).clockStart?.toISOString()).toBe('2026-03-02T03:00:00.000Z')
    expect(loadConfig({}).clockStart).toBeUndefined()
    expect(problems({ CLOCK_START: '2026-03-02T11:00:00+08:00', SANDBOX: 'false' })).toEqual(['CLOCK_START is only allowed in sandbox mode'])
    // This value has a space for the T and no offset, so it doesn't name one instant.
    expect(problems({ CLOCK_START: '2026-03-02 11:00' })[0]).toMatch(/^CLOCK_START must be an ISO instant/)
  })

  it('never shows the database password', () => {
    expect(describeDatabase({ kind: 'postgres', url: 'postgres://zorva:s3cret@db:5432/z' })).not.toContain('s3cret')
  })
})
