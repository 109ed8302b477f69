/*
 * Checks that a prepared query, whose SQL text is built once and reused, behaves like the same
 * query built anew on each call. The first tests compare text and parameters on SQLite and
 * PostgreSQL, the latter through a dialect that compiles without connecting. The last one runs
 * prepared statements on an in-memory SQLite database, which the whole file shares and closes at
 * the end.
 */
import { DummyDriver, Kysely, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler, sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { createDatabase } from '../src/db/connect.js'
import type { Database, Db } from '../src/db/database.js'
import { prepared } from '../src/db/prepared.js'

const sqlite = createDatabase({ kind: 'sqlite', file: ':memory:' })
afterAll(() => sqlite.destroy())
// compiles PostgreSQL text without a server
const postgres = new Kysely<Database>({
  dialect: {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new PostgresIntrospector(db),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  },
})

// an argument used twice, a value of the query's own between arguments, a null in the query
const upsert = (db: Db, userId: number, day: string, seconds: number) =>
  db
    .insertInto('follow_time')
    .values({ user_id: userId, day, follow_seconds: seconds, health_seconds: 0, updated_at: day })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({ follow_seconds: eb('follow_time.follow_seconds', '+', seconds) })))
    .returning(['follow_seconds'])
/**
 * The fixed 7 and the null test are no arguments, so they must come out the same in every call
 * while hash and after change.
 */
const lookup = (db: Db, hash: string, after: string) =>
  db.selectFrom('sessions').select('user_id').where('token_hash', '=', hash).where('revoked_at', 'is', null).where('created_at', '>', after).where('id', '>', 7)

describe('prepared queries', () => {
  it.each([
    ['sqlite', sqlite],
    ['postgres', postgres],
  ] as const)('give the SQL and parameters of the query built anew, call after call, on %s', (_name, db) => {
    // Prepared once outside the loop, so that the second and third rows meet a text already built.
    // Arguments stuck from the first call would show there.
    const preparedUpsert = prepared(upsert)
    const preparedLookup = prepared(lookup)
    for (const [userId, day, seconds] of [
      [1, '2026-03-01', 5],
      [2, '2026-03-02', 0],
      [3, '', -1],
    ] as const) {
      const fresh = upsert(db, userId, day, seconds).compile()
      expect(preparedUpsert.compile(db, userId, day, seconds)).toMatchObject({ sql: fresh.sql, parameters: fresh.parameters })
      const again = lookup(db, `h${userId}`, day).compile()
      expect(preparedLookup.compile(db, `h${userId}`, day)).toMatchObject({ sql: again.sql, parameters: again.parameters })
    }
  })

  it('keep one text per dialect when the same query serves both', () => {
    const query = prepared(lookup)
    expect(query.compile(sqlite, 'a', 'b').sql).toBe(lookup(sqlite, 'a', 'b').compile().sql)
    expect(query.compile(postgres, 'a', 'b').sql).toBe(lookup(postgres, 'a', 'b').compile().sql)
    // SQLite marks parameters with ? and PostgreSQL with $1, so a text shared between the two
    // would fail on one of them.
    expect(query.compile(sqlite, 'a', 'b').sql).not.toBe(query.compile(postgres, 'a', 'b').sql)
  })

  it('refuse a query that leaves an argument out of its parameters', () => {
    // The flag decides whether the revoked_at condition is there and never appears as a parameter.
    // A text kept from a call with true would then be wrong for a call with false, so compile
    // throws instead.
    const decides = prepared((db: Db, hash: string, withRevoked: boolean) =>
      db
        .selectFrom('sessions')
        .select('id')
        .where('token_hash', '=', hash)
        .$if(!withRevoked, (qb) => qb.where('revoked_at', 'is', null)),
    )
    expect(() => decides.compile(sqlite, 'h', true)).toThrow(/not passed as values/)
  })

  it('run inside and outside a transaction with each call its own arguments', async () => {
    await sql`create table t (k integer primary key, v text)`.execute(sqlite)
    const put = prepared((db: Db, k: number, v: string) => sql`insert into t (k, v) values (${k}, ${v})`)
    const get = prepared((db: Db, k: number) => sql<{ v: string }>`select v from t where k = ${k}`)
    await put.affected(sqlite, 1, 'one')
    await sqlite.transaction().execute(async (trx) => {
      // The handle is passed with each call, so the one prepared query runs on the transaction
      // here and on the plain connection below.
      expect(await put.affected(trx, 2, 'two')).toBe(1)
      expect(await get.first(trx, 2)).toEqual({ v: 'two' })
    })
    expect(await get.rows(sqlite, 1)).toEqual([{ v: 'one' }])
    // No row has key 3, and first answers undefined rather than throwing.
    expect(await get.first(sqlite, 3)).toBeUndefined()
  })
})
