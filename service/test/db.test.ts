import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { afterAll, describe, expect, it, vi } from 'vitest'
import type { DatabaseConfig } from '../src/config/index.js'
import { createDatabase, withStatementCache } from '../src/db/connect.js'
import { dialect, testDatabase } from './dialect.js'
import type { Database } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { createSession, hashToken, resolveToken, revokeSession, revokeSessions } from '../src/domain/sessions.js'
import { insertUser } from '../src/repositories/users.js'
import { needsSeed, seed, seedAdParams } from '../src/seed.js'
import { SEED_PARAMS } from '../src/db/seed-texts.js'

// the run's dialect, on an empty database of this file's own
const dialects: [string, DatabaseConfig][] = [[dialect, await testDatabase({ empty: true })]]

describe.each(dialects)('database on %s', async (_name, config) => {
  const db: Kysely<Database> = createDatabase(config)
  afterAll(() => db.destroy())

  it('migrates twice without harm and seeds once', async () => {
    await migrateToLatest(db)
    const again = await migrateToLatest(db)
    expect(again.results).toEqual([])
    expect(await needsSeed(db)).toBe(true)
    await seed(db)
    await seed(db)
    expect(await needsSeed(db)).toBe(false)
    const count = async (table: 'params' | 'ad_params' | 'app_versions') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    expect(await count('params')).toBe(SEED_PARAMS.length)
    expect(await count('ad_params')).toBe(seedAdParams().length)
    expect(await count('app_versions')).toBe(2)
  })

  it('stores only the hash of a session token and resolves the token to its user', async () => {
    const userId = await insertUser(db, { phone: '13800000001', nickname: '李叔叔' })
    const token = await createSession(db, userId)
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const stored = await db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute()
    expect(stored).toEqual([{ token_hash: hashToken(token) }])
    expect(JSON.stringify(await sql`select * from sessions`.execute(db))).not.toContain(token)
    expect(await resolveToken(db, token)).toMatchObject({ id: userId, phone: '13800000001', nickname: '李叔叔', status: 0 })
  })

  it('revokes one session or all sessions of a user', async () => {
    const userId = await insertUser(db, { phone: '13800000002' })
    const phone = await createSession(db, userId)
    const tablet = await createSession(db, userId)
    expect(phone).not.toBe(tablet)
    expect(await revokeSession(db, phone)).toBe(true)
    expect(await resolveToken(db, phone)).toBeUndefined()
    expect(await resolveToken(db, tablet)).toBeDefined()
    expect(await revokeSessions(db, userId)).toBe(1)
    expect(await resolveToken(db, tablet)).toBeUndefined()
  })

  it('keeps phone numbers unique', async () => {
    await insertUser(db, { phone: '13800000003' })
    await expect(insertUser(db, { phone: '13800000003' })).rejects.toThrow()
    await insertUser(db, {})
    await insertUser(db, {})
  })
})

describe.runIf(dialect === 'postgres')('a PostgreSQL connection lost while in use', async () => {
  const config = await testDatabase({ empty: true })
  const lost: Error[] = []
  const db: Kysely<Database> = createDatabase(config, (error) => lost.push(error))
  afterAll(() => db.destroy())

  it('fails the transaction that held it, and neither ends the process nor the pool', async () => {
    const trx = await db.startTransaction().execute()
    const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)
    const other = createDatabase(config)
    await sql`select pg_terminate_backend(${rows[0]?.pid})`.execute(other)
    await other.destroy()
    // without a listener of its own, the checked-out connection's error would end the process
    await vi.waitFor(() => expect(lost.length).toBeGreaterThan(0), { timeout: 2000, interval: 10 })
    await expect(sql`select 1`.execute(trx)).rejects.toThrow()
    await trx
      .rollback()
      .execute()
      .catch(() => undefined)
    expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }])
  })
})

describe('statement cache of the SQLite connection', () => {
  it('prepares each text once, drops the least recently used beyond its size and follows schema changes', async () => {
    const SQLite = (await import('better-sqlite3')).default
    const raw = new SQLite(':memory:')
    const prepare = vi.spyOn(raw, 'prepare')
    const conn = withStatementCache(raw, 2)
    conn.prepare('create table t (a integer)').run([])
    const all = 'select * from t'
    conn.prepare('insert into t (a) values (1)').run([])
    expect(conn.prepare(all).all([])).toEqual([{ a: 1 }])
    // a cached `select *` sees a column added after it was prepared
    raw.exec("alter table t add column b text not null default 'x'")
    expect(conn.prepare(all).all([])).toEqual([{ a: 1, b: 'x' }])
    expect(prepare.mock.calls.filter(([text]) => text === all)).toHaveLength(1)
    // size 2: `all` was used last, so the insert is the one dropped by a third text
    conn.prepare('select 1')
    conn.prepare(all)
    conn.prepare('insert into t (a) values (1)')
    expect(prepare.mock.calls.map(([text]) => text)).toEqual([
      'create table t (a integer)',
      'insert into t (a) values (1)',
      all,
      'select 1',
      'insert into t (a) values (1)',
    ])
    conn.close()
  })
})
