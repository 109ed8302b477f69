/*
 * Checks which broadcasts live/list returns as the China clock moves through a day. The catalog's
 * broadcasts are replaced by a small schedule whose ids the tests keep, and liveAt pins the faked
 * date before each request. Later tests add rows to the same table, so the windows chosen there
 * must not overlap the times that the tests after them ask about.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { nowIso } from '../../src/db/database.js'
import { chinaClock, liveOnAir } from '../../src/domain/live.js'
import { build } from '../helper.js'

vi.useFakeTimers({ toFake: ['Date'] })
afterAll(() => {
  vi.useRealTimers()
})

const app = await build()

// this file's own schedule in place of the catalog's: an early, a midday and an evening broadcast, and a master class
await app.db.deleteFrom('live_teachers').execute()
await app.db.deleteFrom('live_broadcasts').execute()
/**
 * Inserts one broadcast and returns its id. The extra fields are spread last, so is_master or
 * enabled can be set per row.
 */
const broadcast = async (name: string, start: string, end: string, sort: number, fields: { is_master?: number; enabled?: number } = {}) =>
  (
    await app.db
      .insertInto('live_broadcasts')
      .values({
        name,
        start_time: start,
        end_time: end,
        sort,
        cover_img: `media/cover/${name}.jpg`,
        file_url: `media/live/${name}.mp4`,
        created_at: nowIso(),
        ...fields,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
const early = await broadcast('early', '06:30', '10:00', 1)
const midday = await broadcast('midday', '12:30', '15:30', 2)
const evening = await broadcast('evening', '19:30', '21:00', 3)
// This row and the disabled one below both cover 12:45, so their absence from the list at that
// time is due to their flags and not to the clock.
await broadcast('master', '12:00', '14:00', 4, { is_master: 1 })
await broadcast('hidden', '12:00', '14:00', 5, { enabled: 0 })

/** The live list at a China wall-clock time on a fixed day (China is UTC+8). */
async function liveAt(chinaTime: string, query = 'pageNum=1&pageSize=15') {
  // The explicit +08:00 offset makes the result independent of the time zone of the machine
  // running the tests.
  vi.setSystemTime(new Date(`2026-03-02T${chinaTime}:00+08:00`))
  const res = await app.inject({ url: `/api/live/list?${query}` })
  return res.json().data as { records: { id: number; isMaster: number }[]; total: number }
}

describe('live/list follows the daily schedule in China time', () => {
  // The start minute belongs to the window and the end minute does not: 06:30 is on air, 10:00 is
  // off.
  it.each([
    ['06:29', []],
    ['06:30', [early]],
    ['09:59', [early]],
    ['10:00', []],
    ['13:00', [midday]],
    ['15:30', []],
    ['20:00', [evening]],
    ['02:00', []],
  ])('at %s the broadcasts on air are %j', async (time, ids) => {
    const data = await liveAt(time)
    expect(data.records.map((r) => r.id)).toEqual(ids)
    expect(data.total).toBe(ids.length)
  })

  it('never lists the master class, which has its own list, nor a disabled broadcast', async () => {
    const data = await liveAt('12:45')
    expect(data.records).toHaveLength(1)
    expect(data.records[0]).toMatchObject({
      id: midday,
      name: 'midday',
      coverImg: 'media/cover/midday.jpg',
      fileUrl: 'media/live/midday.mp4',
      isPay: 0,
      isMaster: 0,
      watchTime: 0,
      startTime: '12:30',
      endTime: '15:30',
    })
  })

  // At 23:30 only the 23:00–01:00 row is on; at 00:30 both are, so page 2 of size 1 still holds
  // one; at 01:30 only the 00:00–02:00 row is left. Both rows stay in the table, but neither is on
  // air at the 07:45 used below.
  it('a window past midnight is on air on both sides of it; total and pages agree', async () => {
    const now = nowIso()
    await app.db.insertInto('live_broadcasts').values({ name: '深夜养生', start_time: '23:00', end_time: '01:00', sort: 9, created_at: now }).execute()
    await app.db.insertInto('live_broadcasts').values({ name: '夜猫跟练', start_time: '00:00', end_time: '02:00', sort: 10, created_at: now }).execute()
    expect((await liveAt('23:30')).records.map((r) => r.id)).toHaveLength(1)
    expect((await liveAt('00:30')).total).toBe(2)
    expect((await liveAt('00:30', 'pageSize=1&pageNum=2')).records).toHaveLength(1)
    expect((await liveAt('01:30')).total).toBe(1)
    expect((await liveAt('02:00')).total).toBe(0)
  })

  it('takes the clock as a parameter', async () => {
    // 23:45:10 UTC plus eight hours is 07:45 on the next day, with the seconds dropped.
    expect(chinaClock(new Date('2026-03-02T23:45:10Z'))).toBe('07:45')
    // The passed date decides, not the faked clock: it is 07:45 in China, inside the 06:30–10:00
    // window.
    expect((await liveOnAir(app.db, {}, new Date('2026-03-01T23:45:00Z'))).records.map((r) => r.id)).toEqual([early])
  })

  it('refuses bad paging', async () => {
    const res = await app.inject({ url: '/api/live/list?pageSize=-1' })
    expect(res.json()).toMatchObject({ success: false, code: 400, msg: '参数错误：pageSize 不能小于 1' })
  })
})
