/*
 * Tests a cache for rarely changing rows, with a hand-moved clock and a loader that counts its
 * calls. Bare objects serve as databases, since the loaders never query them.
 */
import type { Kysely } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Database, Db } from '../src/db/database.js'
import { clearReadMostly, readMostly, READ_MOSTLY_TTL_MS } from '../src/repositories/readMostly.js'

const dbA = { isTransaction: false } as unknown as Kysely<Database>
const dbB = { isTransaction: false } as unknown as Kysely<Database>
const trx = { isTransaction: true } as unknown as Db

let now = 1000
vi.spyOn(performance, 'now').mockImplementation(() => now)
afterEach(() => {
  // Moves past the cached times of the test before.
  now += 60_000
})

describe('read-mostly cache', () => {
  it('loads once per database within its time, again after it, and always in a transaction', async () => {
    let loads = 0
    const read = readMostly(async () => ++loads)
    // Two reads at once share one load.
    expect(await Promise.all([read(dbA), read(dbA)])).toEqual([1, 1])
    now += READ_MOSTLY_TTL_MS - 1
    expect(await read(dbA)).toBe(1)
    expect(await read(dbB)).toBe(2)
    expect(await read(trx)).toBe(3)
    // The first load is now exactly one lifetime old, which already counts as expired; a
    // millisecond earlier it was still served.
    now += 1
    expect(await read(dbA)).toBe(4)
    clearReadMostly()
    expect(await read(dbA)).toBe(5)
  })

  it('does not keep a failed load', async () => {
    let fail = true
    const read = readMostly(async () => {
      if (fail) throw new Error('database gone')
      return 'rows'
    })
    await expect(read(dbA)).rejects.toThrow('database gone')
    fail = false
    expect(await read(dbA)).toBe('rows')
  })
})
