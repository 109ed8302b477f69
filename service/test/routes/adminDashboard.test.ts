/*
 * Checks the dashboard's daily figures against rows and watch reports placed at chosen China
 * times. The clock is pinned before the app is built and is moved on by the tests and by the
 * report helper, so it has to be set to the wanted moment before the figures are read. Watch
 * reports go through the user routes, while follow time, broadcasts and their viewers are written
 * straight to the tables. The rule for when a class last began is also tested on its own.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { clock } from '../../src/clock.js'
import { lastStart } from '../../src/domain/admin/dashboard.js'
import { adminCall, signedInOperator } from '../adminHelper.js'
import { bearer, build, createUser, type TestUser } from '../helper.js'

// 20:00 on 2027-03-10 in China
const NOW = new Date('2027-03-10T12:00:00.000Z')
/**
 * Reads a China wall time whatever the time zone of the machine: '2027-03-10 19:30:00' becomes
 * 11:30 UTC.
 */
const at = (chinaTime: string) => new Date(`${chinaTime.replace(' ', 'T')}+08:00`)

// Set before the build and the sign-in, so that whatever they take from the clock belongs to the
// pinned day.
clock.set(NOW)
const app = await build()
const support = await signedInOperator(app, 'support')
afterAll(() => clock.set(undefined))

async function figures(operator = support) {
  const reply = await adminCall(app, operator, 'admin/dashboard')
  expect(reply.code, reply.msg).toBe(200)
  return reply.data
}

/**
 * The seconds are the position reached in the episode, not the time watched. The clock stays at
 * the given moment afterwards, so callers report in time order for a user and reset it before
 * reading figures.
 */
async function report(user: TestUser, path: 'shortVideo/watch' | 'audioBook/watch', itemId: number, seconds: number, when: string) {
  clock.set(at(when))
  const res = await app.inject({ method: 'GET', url: `/api/${path}?id=${itemId}&duration=${seconds}`, headers: bearer(user.token) })
  expect(res.json().code).toBe(200)
}

/** An episode of unknown length, so that no report is cut to it. */
async function episode(table: 'drama_items' | 'audio_items'): Promise<number> {
  const row = await app.db.selectFrom(table).select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
  await app.db.updateTable(table).set({ file_time: 0 }).where('id', '=', row.id).execute()
  return row.id
}

/**
 * Written to the table directly, so no save rules apply. Without a date the class runs daily; with
 * one it runs on that day only.
 */
async function masterClass(name: string, startTime: string, endTime: string, scheduleDate: string | null = null): Promise<number> {
  const row = await app.db
    .insertInto('live_broadcasts')
    .values({ name, start_time: startTime, end_time: endTime, schedule_date: scheduleDate, is_master: 1, created_at: NOW.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('the dashboard’s watch time and master-class viewers', () => {
  it('adds up watch time per kind for today and the days before, and counts the last master class’s viewers', async () => {
    const [a, b, c] = [await createUser(app), await createUser(app), await createUser(app)]
    // the seed's demo user follows along too: only this fixture counts
    await app.db.deleteFrom('follow_time').execute()
    // Live time is follow time less course time. Today that is 730 - 370 = 360 seconds, so 6
    // minutes live; 370 seconds of courses show as 6 and the total of 730 as 12, with part minutes
    // dropped.
    await app.db
      .insertInto('follow_time')
      .values([
        // today: a course alone (4 min), and a room beside it; 6 further minutes came from live rooms only
        { user_id: a.id, day: '2027-03-10', follow_seconds: 600, health_seconds: 240, updated_at: NOW.toISOString() },
        { user_id: b.id, day: '2027-03-10', follow_seconds: 130, health_seconds: 130, updated_at: NOW.toISOString() },
        { user_id: a.id, day: '2027-03-09', follow_seconds: 180, health_seconds: 0, updated_at: NOW.toISOString() },
      ])
      .execute()

    const drama = await episode('drama_items')
    const audio = await episode('audio_items')
    // a first report counts its position; then no more than the time that passed; going back counts nothing
    await report(a, 'shortVideo/watch', drama, 100, '2027-03-10 10:00:00')
    // The position rises by 300 but only 60 seconds have passed, so 60 count. With the first 100,
    // nothing for going back, and 125 from the other user, dramas reach 285 seconds, shown as 4
    // minutes.
    await report(a, 'shortVideo/watch', drama, 400, '2027-03-10 10:01:00')
    await report(a, 'shortVideo/watch', drama, 30, '2027-03-10 10:05:00')
    await report(b, 'shortVideo/watch', drama, 125, '2027-03-10 11:00:00')
    // the evening before, and just past its midnight: two China days
    await report(c, 'audioBook/watch', audio, 300, '2027-03-09 23:59:00')
    // The gain of 120 lies within the 180 seconds that passed and falls wholly on the 10th, giving
    // 2 minutes there; the 300 before midnight are the 5 minutes of the 9th.
    await report(c, 'audioBook/watch', audio, 420, '2027-03-10 00:02:00')

    // Master classes already in the database could have begun later than the two below and taken
    // their place.
    await app.db.updateTable('live_broadcasts').set({ enabled: 0 }).where('is_master', '=', 1).execute()
    const daily = await masterClass('每日大师课', '19:30', '20:30')
    const yesterday = await masterClass('昨日专场', '21:00', '22:00', '2027-03-09')
    await app.db
      .insertInto('live_watch')
      .values([
        { user_id: a.id, live_id: daily, position_ms: 1000, updated_at: at('2027-03-10 19:45:00').toISOString() },
        { user_id: b.id, live_id: daily, position_ms: 1000, updated_at: at('2027-03-10 19:31:00').toISOString() },
        // at yesterday's class, not at today's
        { user_id: c.id, live_id: daily, position_ms: 1000, updated_at: at('2027-03-09 19:50:00').toISOString() },
        { user_id: c.id, live_id: yesterday, position_ms: 1000, updated_at: at('2027-03-09 21:10:00').toISOString() },
      ])
      .execute()

    // The last report left the clock at two minutes past midnight, when tonight's class had not
    // begun.
    clock.set(NOW)
    const f = await figures()
    expect(f).toMatchObject({ day: '2027-03-10', healthMinutes: 6, liveMinutes: 6, followMinutes: 12, dramaMinutes: 4, audioMinutes: 2 })
    // Only those seen since 19:30 today count, which gives 2; the third user's row for this class
    // dates from the evening before.
    expect(f.lastMasterClass).toEqual({ id: daily, name: '每日大师课', startedAt: '2027-03-10 19:30:00', viewers: 2 })
    expect(f.days).toHaveLength(30)
    expect(f.days.at(-1)).toMatchObject({ day: '2027-03-10', healthMinutes: 6, liveMinutes: 6, dramaMinutes: 4, audioMinutes: 2 })
    expect(f.days.at(-2)).toMatchObject({ day: '2027-03-09', healthMinutes: 0, liveMinutes: 3, dramaMinutes: 0, audioMinutes: 5 })
    expect(f.days[0]).toMatchObject({ day: '2027-02-09', followMinutes: 0, dramaMinutes: 0 })

    // before tonight's class the last one is yesterday's dated one, which began after yesterday's daily class
    clock.set(at('2027-03-10 19:00:00'))
    expect((await figures()).lastMasterClass).toEqual({ id: yesterday, name: '昨日专场', startedAt: '2027-03-09 21:00:00', viewers: 1 })
  })

  it('takes a day’s figures from the tables until its last kept beats are in, and keeps them from then on', async () => {
    // Just after midnight, so the day before has ended but late beats may still arrive. The
    // operator signs in at this new time.
    clock.set(at('2027-04-02 00:04:00'))
    const operator = await signedInOperator(app, 'shop')
    const user = await createUser(app)
    await app.db
      .insertInto('follow_time')
      .values({ user_id: user.id, day: '2027-04-01', follow_seconds: 600, health_seconds: 0, updated_at: at('2027-04-01 23:59:00').toISOString() })
      .execute()
    // Moves the clock, then takes the last day but one, which is the day before the current one;
    // the check on its date guards against picking a neighbour.
    const yesterday = async (when: string) => {
      clock.set(at(when))
      const day = (await figures(operator)).days.at(-2)
      expect(day.day).toBe('2027-04-01')
      return day.followMinutes
    }
    expect(await yesterday('2027-04-02 00:05:00')).toBe(10)
    // a beat kept through a dead spot comes in minutes after midnight and counts for the day it was due
    await app.db.updateTable('follow_time').set({ follow_seconds: 720 }).where('user_id', '=', user.id).execute()
    // 12 proves that the read at 00:05 did not keep its 600 seconds for good; had it done so, this
    // would still say 10.
    expect(await yesterday('2027-04-02 00:09:00')).toBe(12)
    expect(await yesterday('2027-04-02 00:20:00')).toBe(12)
    // The kept row must hold the late total of 720, not the 600 seen first.
    expect(await app.db.selectFrom('dashboard_days').select(['follow_seconds']).where('day', '=', '2027-04-01').executeTakeFirst()).toEqual({
      follow_seconds: 720,
    })
  })

  // A daily class falls back to the day before until its start is reached, to the second: at
  // 19:29:59 the answer is still yesterday's 19:30. A dated class keeps its own date however long
  // ago it was, and has no last start while it lies ahead.
  it.each([
    ['a daily class after its start today', { start_time: '19:30', schedule_date: null }, '2027-03-10 19:30:00', '2027-03-10 19:30:00'],
    ['a daily class before its start today', { start_time: '19:30', schedule_date: null }, '2027-03-10 19:29:59', '2027-03-09 19:30:00'],
    ['a daily class just after midnight', { start_time: '23:50', schedule_date: null }, '2027-03-10 00:05:00', '2027-03-09 23:50:00'],
    ['a dated class that has begun', { start_time: '08:00', schedule_date: '2027-03-01' }, '2027-03-10 19:00:00', '2027-03-01 08:00:00'],
    ['a dated class still to come', { start_time: '08:00', schedule_date: '2027-03-11' }, '2027-03-10 19:00:00', undefined],
  ])('knows when %s last began', (_, live, now, expected) => {
    // Compares instants as numbers; the optional call lets a class that has not begun stay
    // undefined.
    expect(lastStart(live, at(now))?.getTime()).toBe(expected === undefined ? undefined : at(expected).getTime())
  })
})
