import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { afterAll } from 'vitest'
import { freePort } from '../../scripts/localPostgres.js'
import { repoRoot } from '../../src/config/index.js'
import { createDatabase } from '../../src/db/connect.js'
import type { Database } from '../../src/db/database.js'
import { clock } from '../../src/clock.js'
import { dialect, testDatabase } from '../dialect.js'
import { tempDir } from '../helper.js'

// The real service as a child process (`tsx src/server.ts`), a burst of writes against it, and the
// check that every acknowledged write is in its database.

const serviceDir = join(repoRoot, 'service')
const tsx = join(repoRoot, 'node_modules/.bin/tsx')

/** A database of the run's dialect that processes can share: its settings, and a way to open it here. */
export interface SharedDatabase {
  env: Record<string, string>
  open(): Kysely<Database>
}

/** A file on SQLite, a database of its own on PostgreSQL (migrated, or `empty`). Call it outside `it`. */
export async function sharedDatabase(options: { empty?: boolean } = {}): Promise<SharedDatabase> {
  if (dialect === 'sqlite') {
    const file = join(tempDir('zorva-ops-'), 'service.db')
    return { env: { SQLITE_FILE: file, DATABASE_URL: '' }, open: () => trackedOpen(createDatabase({ kind: 'sqlite', file })) }
  }
  const config = await testDatabase(options)
  if (config.kind !== 'postgres') throw new Error('expected PostgreSQL')
  return { env: { DATABASE_URL: config.url }, open: () => trackedOpen(createDatabase(config)) }
}

function trackedOpen(db: Kysely<Database>): Kysely<Database> {
  afterAll(() => db.destroy().catch(() => undefined))
  return db
}

/** Runs a script of the service (`scripts/<name>`) to its end: exit code and output. */
export function runScript(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, args, { cwd: serviceDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.once('error', reject)
    child.once('exit', (code) => resolve({ code, out }))
  })
}

export interface Exit {
  code: number | null
  signal: NodeJS.Signals | null
}

/** A running service process. */
export class ServiceProcess {
  output = ''
  readonly exited: Promise<Exit>

  private constructor(
    readonly child: ChildProcess,
    readonly url: string,
  ) {
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()))
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()))
    this.exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })))
    afterAll(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    })
  }

  /** Starts the service on `database` and waits until `/ready` answers 200. */
  static async start(database: SharedDatabase, env: Record<string, string> = {}): Promise<ServiceProcess> {
    const port = await freePort()
    const files = join(tempDir('zorva-ops-files-'), 'files')
    mkdirSync(files, { recursive: true })
    const child = spawn(tsx, ['src/server.ts'], {
      cwd: serviceDir,
      env: {
        ...process.env,
        NODE_ENV: 'test',
        PORT: String(port),
        HOST: '127.0.0.1',
        SANDBOX: 'true',
        LOG_LEVEL: 'warn',
        APP_DIST: join(files, 'no-app'),
        FILES_DIR: files,
        RATE_LIMIT_PER_MINUTE: '1000000',
        RATE_LIMIT_ADDRESS_PER_MINUTE: '1000000',
        RATE_LIMIT_SMS_PER_HOUR: '100000',
        RATE_LIMIT_LOGIN_PER_HOUR: '100000',
        ...database.env,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const service = new ServiceProcess(child, `http://127.0.0.1:${port}`)
    const deadline = Date.now() + 60_000
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`the service ended (${child.exitCode}):\n${service.output}`)
      try {
        if ((await fetch(`${service.url}/ready`)).status === 200) return service
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    throw new Error(`the service was not ready within a minute:\n${service.output}`)
  }

  /** Sends the signal; resolves with the exit and how many ms it took after the signal. */
  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<Exit & { ms: number }> {
    const started = Date.now()
    this.child.kill(signal)
    const exit = await this.exited
    return { ...exit, ms: Date.now() - started }
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = { code: number; msg: string; data: any }

async function call(url: string, token: string, method: 'GET' | 'POST', body?: unknown): Promise<Json> {
  const res = await fetch(url, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  })
  if (res.status !== 200) throw new Error(`HTTP ${res.status}`)
  return (await res.json()) as Json
}

export interface Writer {
  userId: number
  token: string
  addressId: number
}

/** Users signed in through the sandbox, each with an address, and a goods item they can all buy. */
export async function writers(service: ServiceProcess, db: Kysely<Database>, count: number): Promise<{ writers: Writer[]; goodsId: number }> {
  const now = clock.now().toISOString()
  const goods = await db
    .insertInto('goods')
    .values({
      name: '备份测试商品',
      price: 990,
      welfare_price: 990,
      member_price: 990,
      max_quantity: 5,
      stock: 1_000_000,
      is_cart: 1,
      goods_point: 0,
      is_coupon: 0,
      category_id: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const made = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const res = await fetch(`${service.url}/api/dev/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: `1350000${String(i).padStart(4, '0')}` }),
      })
      const session = ((await res.json()) as Json).data as { token: string; userId: number }
      const address = await call(`${service.url}/api/address`, session.token, 'POST', {
        name: '王大爷',
        telPhone: '13912345678',
        provinceId: '11',
        cityId: '1101',
        areaId: '110101',
        addressDetails: '景山前街4号',
      })
      if (address.code !== 200) throw new Error(`no address: ${address.msg}`)
      return { userId: session.userId, token: session.token, addressId: address.data.id as number }
    }),
  )
  return { writers: made, goodsId: goods.id }
}

/** One write the service acknowledged: sent at `sentAt`, answered at `ackedAt` (ms of this clock). */
export interface Ack {
  kind: 'beat' | 'order'
  userId: number
  sentAt: number
  ackedAt: number
  orderId?: number
}

/**
 * Each writer sends heartbeats, and an order every fourth request, one after another, until `stop`
 * says so; failures (the service gone, 503 while it closes) are not acknowledged and are retried.
 */
export async function writeBurst(url: string, all: Writer[], goodsId: number, stop: () => boolean, acks: Ack[] = []): Promise<Ack[]> {
  await Promise.all(
    all.map(async (writer) => {
      for (let i = 1; !stop(); i += 1) {
        const sentAt = Date.now()
        try {
          if (i % 4 === 0) {
            const placed = await call(`${url}/api/order/submit`, writer.token, 'POST', {
              addressId: writer.addressId,
              payType: 1,
              submitKey: `burst-${writer.userId}-${i}`,
              goodItems: [{ id: null, goodsId, num: 1 }],
            })
            if (placed.code === 200) acks.push({ kind: 'order', userId: writer.userId, sentAt, ackedAt: Date.now(), orderId: placed.data.id as number })
          } else {
            const beat = await call(`${url}/api/health/heartBeat`, writer.token, 'GET')
            if (beat.code === 200) acks.push({ kind: 'beat', userId: writer.userId, sentAt, ackedAt: Date.now() })
          }
        } catch {
          await new Promise((resolve) => setTimeout(resolve, 20))
        }
      }
    }),
  )
  return acks
}

/**
 * What of the acknowledged writes (those answered before `before`) the database lacks: an order
 * that is not there, or a user whose beat clock is behind the last beat the service answered.
 */
export async function missingWrites(db: Kysely<Database>, acks: Ack[], before = Infinity): Promise<string[]> {
  const counted = acks.filter((ack) => ack.ackedAt < before)
  const orderIds = counted.flatMap((ack) => (ack.orderId === undefined ? [] : [ack.orderId]))
  const present = new Set(orderIds.length === 0 ? [] : (await db.selectFrom('orders').select('id').where('id', 'in', orderIds).execute()).map((row) => row.id))
  const missing = orderIds.filter((id) => !present.has(id)).map((id) => `order ${id}`)
  const lastBeat = new Map<number, number>()
  for (const ack of counted) if (ack.kind === 'beat') lastBeat.set(ack.userId, Math.max(lastBeat.get(ack.userId) ?? 0, ack.sentAt))
  const clocks = new Map(
    lastBeat.size === 0
      ? []
      : (
          await db
            .selectFrom('beat_clocks')
            .select(['user_id', 'beat_ms'])
            .where('user_id', 'in', [...lastBeat.keys()])
            .execute()
        ).map((row) => [row.user_id, Number(row.beat_ms)]),
  )
  for (const [userId, sentAt] of lastBeat) if ((clocks.get(userId) ?? 0) < sentAt) missing.push(`beat of user ${userId} sent at ${sentAt}`)
  return missing
}
