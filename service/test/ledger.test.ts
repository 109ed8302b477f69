/*
 * Checks the points and fortune ledgers against a real database: a change has to move the balance
 * on the user row and add a ledger row, or leave both alone. The database starts empty, is
 * migrated once and is then shared by the tests, each of which inserts its own user so that
 * balances do not mix. After acting through changePoints or addFortune, a test calls state to read
 * the user's totals and ledger rows back.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DatabaseConfig } from '../src/config/index.js'
import { createDatabase } from '../src/db/connect.js'
import { dialect, testDatabase } from './dialect.js'
import type { Database } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { addFortune, changePoints } from '../src/domain/ledger.js'
import { insertUser } from '../src/repositories/users.js'

// the run's dialect, on an empty database of this file's own
const dialects: [string, DatabaseConfig][] = [[dialect, await testDatabase({ empty: true })]]

describe.each(dialects)('points and fortune ledger on %s', (_name, config) => {
  const db: Kysely<Database> = createDatabase(config)
  // The tables do not exist until this has run, so it has to finish before the first insertUser.
  beforeAll(() => migrateToLatest(db))
  afterAll(() => db.destroy())

  // Ledger rows are ordered by id, so tests can compare them by position. An unknown user throws
  // instead of giving an empty state.
  async function state(userId: number) {
    const user = await db
      .selectFrom('users')
      .select(['points_current', 'points_total', 'fortune_current', 'fortune_total'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    const points = await db
      .selectFrom('points_ledger')
      .select(['amount', 'gain_type', 'consume_type', 'title', 'balance_after'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()
    const fortune = await db.selectFrom('fortune_ledger').select(['amount', 'title', 'balance_after']).where('user_id', '=', userId).orderBy('id').execute()
    return { ...user, points, fortune }
  }

  it('writes the balance and its ledger row together', async () => {
    const userId = await insertUser(db)
    expect(await changePoints(db, { userId, points: 100, gainType: 1 })).toBe(100)
    // Spending also takes a positive number; consumeType makes it a deduction, stored as -30. The
    // returned value is the new balance, 100 - 30 = 70.
    expect(await changePoints(db, { userId, points: 30, consumeType: 8 })).toBe(70)
    expect(await addFortune(db, { userId, amount: 40, gainType: 1 })).toBe(40)
    // points_total counts what was earned, so it stays at 100 after the spending. No title was
    // passed in: each follows from its type number.
    expect(await state(userId)).toEqual({
      points_current: 70,
      points_total: 100,
      fortune_current: 40,
      fortune_total: 40,
      points: [
        { amount: 100, gain_type: 1, consume_type: null, title: '注册赠送', balance_after: 100 },
        { amount: -30, gain_type: null, consume_type: 8, title: '下单抵扣', balance_after: 70 },
      ],
      fortune: [{ amount: 40, title: '观看健康视频', balance_after: 40 }],
    })
  })

  it('refuses a spending beyond the balance and writes nothing', async () => {
    const userId = await insertUser(db)
    await changePoints(db, { userId, points: 50, gainType: 6 })
    await expect(changePoints(db, { userId, points: 51, consumeType: 4 })).rejects.toThrow('积分不足')
    // toMatchObject compares array lengths, so a row for the refused 51 would fail here.
    expect(await state(userId)).toMatchObject({ points_current: 50, points: [{ amount: 50 }] })
  })

  it('rolls back both when the surrounding transaction fails after the change', async () => {
    const userId = await insertUser(db)
    await expect(
      db.transaction().execute(async (trx) => {
        // Both changes run on trx. Made on db, they would not belong to this transaction and would
        // survive the throw.
        await changePoints(trx, { userId, points: 80, gainType: 2 })
        await addFortune(trx, { userId, amount: 80, gainType: 2 })
        throw new Error('payment record failed')
      }),
    ).rejects.toThrow('payment record failed')
    expect(await state(userId)).toEqual({ points_current: 0, points_total: 0, fortune_current: 0, fortune_total: 0, points: [], fortune: [] })
  })

  it('refuses a type without a title and writes nothing', async () => {
    const userId = await insertUser(db)
    // The casts get numbers outside the allowed types past the compiler, so that the check at run
    // time is reached.
    await expect(changePoints(db, { userId, points: 10, gainType: 99 as 1 })).rejects.toThrow(RangeError)
    await expect(changePoints(db, { userId, points: 10, consumeType: 0 as 1 })).rejects.toThrow(RangeError)
    await expect(addFortune(db, { userId, amount: 10, gainType: 3 as 1 })).rejects.toThrow(RangeError)
    expect(await state(userId)).toMatchObject({ points_current: 0, fortune_current: 0, points: [], fortune: [] })
  })

  it('lets only one of two simultaneous spendings of most of the balance through', async () => {
    const userId = await insertUser(db)
    await changePoints(db, { userId, points: 100, gainType: 1 })
    // Either 60 fits into 100, but both together do not. If each call checked the balance before
    // the other had written, both would pass and leave -20. allSettled is needed because one call
    // is expected to reject.
    const results = await Promise.allSettled([
      changePoints(db, { userId, points: 60, consumeType: 4 }),
      changePoints(db, { userId, points: 60, consumeType: 4 }),
    ])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(await state(userId)).toMatchObject({ points_current: 40, points: [{ amount: 100 }, { amount: -60, balance_after: 40 }] })
  })

  // Zero and negative amounts are refused, so a caller cannot turn a gain into a deduction by its
  // sign. The last value is whole, but too large to be told apart from its neighbours.
  it.each([0, -5, 1.5, Number.MAX_SAFE_INTEGER + 2])('refuses the amount %d', async (points) => {
    const userId = await insertUser(db)
    await expect(changePoints(db, { userId, points, gainType: 1 })).rejects.toThrow(RangeError)
    expect(await state(userId)).toMatchObject({ points_current: 0, points: [] })
  })
})
