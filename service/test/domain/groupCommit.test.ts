import { sql, type Kysely } from 'kysely'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { createDatabase } from '../../src/db/connect.js'
import { withId } from '../../src/db/migrations/helpers.js'
import { GROUP_COMMIT_SPLIT, GroupCommit } from '../../src/domain/groupCommit.js'
import { testDatabase } from '../dialect.js'

// the run's dialect: savepoints and their rollback behave alike on SQLite and PostgreSQL
const config = await testDatabase({ empty: true })
const db = createDatabase(config)
afterAll(() => db.destroy())
await withId(db as unknown as Kysely<unknown>, db.schema.createTable('t'))
  .addColumn('k', 'integer')
  .addColumn('v', 'text', (col) => col.notNull())
  .execute()

const rows = async () => (await sql<{ k: number; v: string }>`select k, v from t order by id`.execute(db)).rows
const insert = (k: number, v: string) => async (trx: typeof db) => {
  await sql`insert into t (k, v) values (${k}, ${v})`.execute(trx)
  return v
}

describe('group commit', () => {
  it('runs work that arrives together in one transaction, ordered by key, each with its own outcome', async () => {
    await sql`delete from t`.execute(db)
    const group = new GroupCommit(db)
    const begin = vi.spyOn(db, 'startTransaction')
    const outcomes = await Promise.allSettled([
      group.run(3, insert(3, 'c')),
      group.run(1, insert(1, 'a')),
      group.run(2, async (trx) => {
        await insert(2, 'undone')(trx)
        throw new Error('refused')
      }),
      group.run(1, insert(1, 'a2')),
    ])
    expect(begin).toHaveBeenCalledTimes(1)
    begin.mockRestore()
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual(['c', 'a', 'refused', 'a2'])
    // the failed piece is undone alone; the others keep key order, equal keys in arrival order
    expect(await rows()).toEqual([
      { k: 1, v: 'a' },
      { k: 1, v: 'a2' },
      { k: 3, v: 'c' },
    ])
  })

  it('runs the others again on the state before the batch when a piece fails, and each piece once when none does', async () => {
    await sql`delete from t`.execute(db)
    const group = new GroupCommit(db)
    const runs = new Map<string, number>()
    // inserts a row and answers how many rows of its key it then sees
    const counted = (k: number, v: string) => async (trx: typeof db) => {
      runs.set(v, (runs.get(v) ?? 0) + 1)
      await insert(k, v)(trx)
      return Number((await sql<{ n: number }>`select count(*) as n from t where k = ${k}`.execute(trx)).rows[0]?.n)
    }
    const failing = async () => {
      throw new Error('refused')
    }
    const outcomes = await Promise.allSettled([group.run(1, counted(1, 'a')), group.run(2, failing), group.run(3, counted(1, 'b'))])
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'refused'))).toEqual([1, 'refused', 2])
    expect(runs).toEqual(
      new Map([
        ['a', 2],
        ['b', 1],
      ]),
    )
    runs.clear()
    expect(await Promise.all([group.run(1, counted(2, 'c')), group.run(2, counted(2, 'd'))])).toEqual([1, 2])
    expect(runs).toEqual(
      new Map([
        ['c', 1],
        ['d', 1],
      ]),
    )
    expect(await rows()).toEqual([
      { k: 1, v: 'a' },
      { k: 1, v: 'b' },
      { k: 2, v: 'c' },
      { k: 2, v: 'd' },
    ])
  })

  it('answers no one before the commit: a failed commit fails every piece and keeps nothing', async () => {
    await sql`delete from t`.execute(db)
    const group = new GroupCommit(db)
    const start = db.startTransaction.bind(db)
    const begin = vi.spyOn(db, 'startTransaction').mockImplementationOnce(() => {
      const builder = start()
      return {
        execute: async () => {
          const trx = await builder.execute()
          vi.spyOn(trx, 'commit').mockImplementationOnce(() => ({ execute: () => Promise.reject(new Error('disk full')) }) as never)
          return trx
        },
      } as never
    })
    const outcomes = await Promise.allSettled([group.run(1, insert(1, 'a')), group.run(2, insert(2, 'b'))])
    begin.mockRestore()
    expect(outcomes.map((o) => o.status === 'rejected' && (o.reason as Error).message)).toEqual(['disk full', 'disk full'])
    expect(await rows()).toEqual([])
    // and the next batch works again
    expect(await group.run(1, insert(1, 'later'))).toBe('later')
  })

  it.runIf(config.kind === 'postgres')('with many pieces waiting, writes several transactions at once, never two holding one key', async () => {
    await sql`delete from t`.execute(db)
    const keys = GROUP_COMMIT_SPLIT * 2
    for (let k = 0; k < keys; k++) await insert(k, 'key')(db)
    const group = new GroupCommit(db)
    const start = db.startTransaction.bind(db)
    let open = 0
    let most = 0
    const begin = vi.spyOn(db, 'startTransaction').mockImplementation(() => {
      const builder = start()
      return {
        execute: async () => {
          const trx = await builder.execute()
          most = Math.max(most, ++open)
          const commit = trx.commit.bind(trx)
          vi.spyOn(trx, 'commit').mockImplementation(
            () =>
              ({
                execute: () =>
                  commit()
                    .execute()
                    .finally(() => open--),
              }) as never,
          )
          return trx
        },
      } as never
    })
    // each piece locks its key's row, refusing to wait: a key held by another open transaction fails it
    const lockKey = (k: number) => async (trx: typeof db) => {
      await sql`select k from t where k = ${k} and v = 'key' for update nowait`.execute(trx)
      await sql`select pg_sleep(0.002)`.execute(trx)
      return k
    }
    const pieces = Array.from({ length: GROUP_COMMIT_SPLIT * 4 }, (_, i) => i % keys)
    try {
      expect(await Promise.all(pieces.map((k) => group.run(k, lockKey(k))))).toEqual(pieces)
    } finally {
      begin.mockRestore()
    }
    expect(most).toBeGreaterThan(1)
  })
})
