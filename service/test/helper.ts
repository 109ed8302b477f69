import { generateKeyPairSync } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyServerOptions } from 'fastify'
import { afterAll, vi } from 'vitest'
import { generateVAPIDKeys } from 'web-push'
import { buildApp } from '../src/app.js'
import { loadConfig, type ConfigEnv, type DatabaseConfig } from '../src/config/index.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { createSession } from '../src/domain/sessions.js'
import { insertUser, type UserFields } from '../src/repositories/users.js'
import { seed } from '../src/seed.js'
import type { App } from '../src/types.js'
import { makeSigningChain } from '../src/payments/sandbox/certs.js'
import { testDatabase } from './dialect.js'

export interface BuildOptions {
  /** Sandbox mode (default on). */
  sandbox?: boolean
  /** Folder served under /files/ (default: a temporary folder with `writeFixtureFiles`). */
  filesDir?: string
  /** Built app folder (default: one that does not exist, so nothing is served at /). */
  appDist?: string
  /** Extra routes for the test, registered under /api like the real ones. */
  routes?: (api: App) => void | Promise<void>
  /** Logger settings (default: off). */
  logger?: FastifyServerOptions['logger']
  pushKeepAliveMs?: number
  /** Further settings; the limits per client address are raised unless given here. */
  env?: ConfigEnv
  /** Interval of the master-class push check in ms (default 0: off, tests call it themselves). */
  masterPushEveryMs?: number
  /** The database to serve (default: a fresh one); apps built on one database act as instances of one service. */
  database?: DatabaseConfig
}

/** Limits high enough that tests sending many requests from one address are not refused. */
export const RAISED_LIMITS: ConfigEnv = {
  RATE_LIMIT_SMS_PER_HOUR: '100000',
  RATE_LIMIT_LOGIN_PER_HOUR: '100000',
  RATE_LIMIT_PER_MINUTE: '1000000',
  RATE_LIMIT_ADDRESS_PER_MINUTE: '1000000',
}

/** A temporary folder, removed after the test file (call it outside `it`, where `afterAll` counts). */
export function tempDir(prefix = 'zorva-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** Small files of every served kind, plus a secret beside (outside) the folder. Returns the folder. */
export function writeFixtureFiles(base: string): string {
  const root = join(base, 'files')
  mkdirSync(join(root, 'media'), { recursive: true })
  writeFileSync(join(root, 'hello.txt'), 'hello files\n')
  writeFileSync(join(root, 'media', 'clip.mp4'), Buffer.alloc(2048, 1))
  writeFileSync(join(root, 'media', 'song.mp3'), Buffer.alloc(1024, 2))
  writeFileSync(join(root, 'media', 'book.m4a'), Buffer.alloc(1024, 3))
  writeFileSync(join(root, 'cover.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
  writeFileSync(join(root, 'cover.jpg'), Buffer.from('ffd8ffe0', 'hex'))
  writeFileSync(join(root, 'cover.webp'), Buffer.from('RIFF0000WEBP'))
  writeFileSync(join(root, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  writeFileSync(join(root, 'data.json'), '{"a":1}')
  writeFileSync(join(root, '.secret'), 'dot file')
  writeFileSync(join(base, 'outside.txt'), 'must never be served')
  return root
}

/**
 * A fresh app on a fresh database of the run's dialect (in-memory SQLite, or a PostgreSQL database
 * of its own), migrated and seeded, closed after the test file.
 * Call it at the top level of a test file or of a describe block.
 */
export async function build(options: BuildOptions = {}): Promise<App> {
  const database = options.database ?? (await testDatabase())
  const config = loadConfig({
    NODE_ENV: 'test',
    ...(database.kind === 'postgres' ? { DATABASE_URL: database.url } : { SQLITE_FILE: database.file }),
    FILES_DIR: options.filesDir ?? writeFixtureFiles(tempDir()),
    APP_DIST: options.appDist ?? join(tmpdir(), 'zorva-no-app-dist'),
    ADMIN_DIST: join(tmpdir(), 'zorva-no-admin-dist'),
    SANDBOX: options.sandbox === false ? 'false' : 'true',
    LOG_LEVEL: 'silent',
    ...RAISED_LIMITS,
    ...options.env,
  })
  const app = await buildApp({
    config,
    logger: options.logger ?? false,
    ...(options.pushKeepAliveMs ? { pushKeepAliveMs: options.pushKeepAliveMs } : {}),
    masterPushEveryMs: options.masterPushEveryMs ?? 0,
  })
  if (options.routes) await app.register(async (api) => options.routes?.(api), { prefix: '/api' })
  afterAll(() => app.close())
  await app.ready()
  await migrateToLatest(app.db)
  await seed(app.db)
  return app
}

export interface TestUser {
  id: number
  token: string
}

/** A user with a live session. */
export async function createUser(app: App, fields: UserFields = {}): Promise<TestUser> {
  const id = await insertUser(app.db, { nickname: '测试用户', ...fields })
  return { id, token: await createSession(app.db, id) }
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` }
}

/** Moves the (faked) clock on; call `vi.useFakeTimers({ toFake: ['Date'] })` in the test file first. */
export function advanceClock(ms: number): void {
  vi.setSystemTime(new Date(Date.now() + ms))
}

/** POST common/smsCode; returns the reply envelope. */
export async function requestCode(app: App, phone: string, purpose: number, token?: string) {
  const res = await app.inject({ method: 'POST', url: '/api/common/smsCode', payload: { phone, purpose }, ...(token ? { headers: bearer(token) } : {}) })
  return res.json()
}

/**
 * Sends a code (after moving the clock past the resend interval) and reads it from the sandbox
 * outbox through the dev endpoint.
 */
export async function sendCode(app: App, phone: string, purpose: number, token?: string): Promise<string> {
  advanceClock(60_000)
  const sent = await requestCode(app, phone, purpose, token)
  if (sent.code !== 200) throw new Error(`code not sent: ${sent.msg}`)
  const outbox = (await app.inject({ url: `/api/dev/sms/outbox?phone=${phone}` })).json()
  const latest = outbox.data[0]
  if (!latest || latest.purpose !== purpose) throw new Error('no code in the outbox')
  return latest.code as string
}

/** A four-digit code other than `code`. */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 10_000).padStart(4, '0')
}

/** An SMS provider as production requires one, at an address where nothing listens. */
export const PRODUCTION_SMS_ENV: ConfigEnv = {
  SMS_PROVIDER: 'aliyun',
  ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-production-test',
  ALIYUN_SMS_ACCESS_KEY_SECRET: 'production-test-secret',
  ALIYUN_SMS_SIGN_NAME: 'Zorvalune',
  ALIYUN_SMS_TEMPLATE_CODE: 'SMS_000000001',
  ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:9',
}

let productionPayments: Record<string, string> | undefined

function productionWebPush(): Record<string, string> {
  const keys = generateVAPIDKeys()
  return { VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey, VAPID_SUBJECT: 'mailto:ops@zorvalune.example' }
}

/**
 * The payment settings production requires for every channel, with keys (and an Apple root
 * certificate file) made for the test run, and the VAPID keys of web push that production requires too.
 */
export function productionPaymentEnv(): Record<string, string> {
  if (productionPayments) return productionPayments
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const privatePem = rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
  const publicPem = rsa.publicKey.export({ type: 'spki', format: 'pem' }).toString()
  const rootFile = join(mkdtempSync(join(tmpdir(), 'zorva-apple-root-')), 'root.cer')
  writeFileSync(rootFile, makeSigningChain(ec.privateKey).root)
  productionPayments = {
    PAY_NOTIFY_BASE_URL: 'https://pay.example.com',
    PAY_CHANNELS: '1,2,3',
    WECHAT_PAY_APP_ID: 'wx-test',
    WECHAT_PAY_MCH_ID: '1900000000',
    WECHAT_PAY_MERCHANT_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    WECHAT_PAY_MERCHANT_PRIVATE_KEY: privatePem,
    WECHAT_PAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0000000000000000000000000000000000',
    WECHAT_PAY_PLATFORM_PUBLIC_KEY: publicPem,
    WECHAT_PAY_API_V3_KEY: 'k'.repeat(32),
    ALIPAY_APP_ID: '2021000000000000',
    ALIPAY_APP_PRIVATE_KEY: privatePem,
    ALIPAY_PUBLIC_KEY: publicPem,
    APPLE_BUNDLE_ID: 'com.zorvalune.app',
    APPLE_APP_APPLE_ID: '1234567890',
    APPLE_API_KEY_ID: 'KEYID12345',
    APPLE_API_ISSUER_ID: '57246542-96fe-1a63-e053-0824d011072a',
    APPLE_API_PRIVATE_KEY: ec.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    APPLE_ROOT_CERTS: rootFile,
    ...productionWebPush(),
  }
  return productionPayments
}

/** The WeChat Pay order info the app builds from a payment reply's `orderStr`. */
export function wechatOrderInfo(orderStr: string): string {
  const o = JSON.parse(orderStr) as Record<string, string>
  return JSON.stringify({
    appid: o.appid,
    noncestr: o.nonce_str,
    package: `prepay_id=${o.prepay_id}`,
    partnerid: o.partner_id,
    prepayid: o.prepay_id,
    timestamp: o.timestamp,
    sign: o.sign,
  })
}

/** What a wallet brings to its provider for a payment reply: Alipay's string as it is, WeChat Pay's order info. */
export function walletInfo(channel: number, orderStr: string): string {
  return channel === 2 ? orderStr : wechatOrderInfo(orderStr)
}
