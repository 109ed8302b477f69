import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { heartBeat } from '../src/domain/heartbeat.js'
import { liveHeartBeat } from '../src/domain/liveRoom.js'
import { build, createUser } from './helper.js'

const app = await build()
// rooms 1 and 2 on air all day, so their beats earn time at any hour of a run
await app.db.updateTable('live_broadcasts').set({ start_time: '00:00', end_time: '23:59' }).where('id', 'in', [1, 2]).execute()

// China noon: every beat of a run falls on one China day
const START = Date.parse('2026-03-04T12:00:00+08:00')

/** A beat of the health player, or of live room 1 or 2 (in another tab or on another phone), stamped `at` ms after the start. */
interface Beat {
  source: 'health' | 1 | 2
  at: number
}

const source = fc.constantFrom<Beat['source']>('health', 1, 2)

function send(userId: number, { source, at }: Beat): Promise<unknown> {
  const now = new Date(START + at)
  return source === 'health' ? heartBeat(app.db, userId, now) : liveHeartBeat(app.db, userId, source, now)
}

async function creditedOf(userId: number): Promise<{ follow: number; health: number }> {
  const row = await app.db.selectFrom('follow_time').select(['follow_seconds', 'health_seconds']).where('user_id', '=', userId).executeTakeFirst()
  return { follow: row?.follow_seconds ?? 0, health: row?.health_seconds ?? 0 }
}

/** Whole seconds from the earliest beat to the latest. */
function elapsed(beats: Beat[]): number {
  if (beats.length === 0) return 0
  const times = beats.map((b) => b.at)
  return Math.floor((Math.max(...times) - Math.min(...times)) / 1000)
}

describe('follow-along time from the beats of several players', () => {
  it('never exceeds the clock time from the earliest beat to the latest, whatever order and overlap they arrive in', async () => {
    // a wave of beats a second, each beat stamped up to 1.5 s early or 1 s late (slow requests, instances' clocks apart)
    const waves = fc.array(fc.array(fc.record({ source, skew: fc.integer({ min: -1500, max: 1000 }) }), { minLength: 1, maxLength: 4 }), { maxLength: 20 })
    await fc.assert(
      fc.asyncProperty(waves, async (waves) => {
        const me = await createUser(app)
        const stamped = waves.map((wave, second) => wave.map(({ source, skew }) => ({ source, at: 1500 + second * 1000 + skew })))
        // the beats of a wave at once, the waves one after another
        for (const wave of stamped) await Promise.all(wave.map((b) => send(me.id, b)))
        const beats = stamped.flat()
        const credited = await creditedOf(me.id)
        expect(credited.follow).toBeLessThanOrEqual(elapsed(beats))
        expect(credited.health).toBeLessThanOrEqual(elapsed(beats.filter((b) => b.source === 'health')))
      }),
      { numRuns: 40 },
    )
  })

  it('is the clock time itself when the beats arrive in order, none more than 2 s after the one before', async () => {
    const steps = fc.array(fc.record({ source, gap: fc.integer({ min: 0, max: 2000 }) }), { minLength: 1, maxLength: 30 })
    await fc.assert(
      fc.asyncProperty(steps, async (steps) => {
        const me = await createUser(app)
        let at = 0
        const beats = steps.map(({ source, gap }) => ({ source, at: (at += gap) }))
        for (const b of beats) await send(me.id, b)
        expect((await creditedOf(me.id)).follow).toBe(elapsed(beats))
      }),
      { numRuns: 40 },
    )
  })
})

describe('beats kept while the network was down', () => {
  /** A beat on time at `at` ms, or one kept since `due` and sent at `at`. */
  const onTime = (userId: number, source: Beat['source'], at: number) => send(userId, { source, at })
  const kept = (userId: number, source: Beat['source'], due: number, at: number) =>
    source === 'health' ? heartBeat(app.db, userId, new Date(START + at), at - due) : liveHeartBeat(app.db, userId, source, new Date(START + at), at - due)
  const seconds = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => (from + i) * 1000)

  it('credits the time watched offline once the beats arrive, no more than the clock time, once', async () => {
    const me = await createUser(app)
    for (const at of seconds(0, 2)) await onTime(me.id, 'health', at)
    // offline from 3 s to 62 s: each beat kept; back at 63 s, the kept ones go first, oldest first
    for (const due of seconds(3, 62)) await kept(me.id, 'health', due, 63_000)
    await onTime(me.id, 'health', 63_000)
    expect(await creditedOf(me.id)).toEqual({ follow: 63, health: 63 })

    // a reply lost on the way: the same kept beats again credit nothing
    for (const due of seconds(3, 62)) await kept(me.id, 'health', due, 64_000)
    expect(await creditedOf(me.id)).toEqual({ follow: 63, health: 63 })
  })

  it('credits nothing twice when another player beat on time meanwhile, and an old kept beat never restarts the clock', async () => {
    const me = await createUser(app)
    // a live room on another phone beat on time all along; the health player was offline from 1 s
    for (const at of seconds(0, 30)) await onTime(me.id, 1, at)
    await onTime(me.id, 'health', 0)
    for (const due of seconds(1, 30)) await kept(me.id, 'health', due, 31_000)
    const credited = await creditedOf(me.id)
    expect(credited.follow).toBe(30)
    expect(credited.health).toBe(30)

    // ten minutes later, a beat kept since before: nothing, and the next beat on time credits its own second only
    for (const at of seconds(600, 601)) await onTime(me.id, 1, at)
    await kept(me.id, 1, 100_000, 601_500)
    await onTime(me.id, 1, 602_000)
    // 30, then 2 (at most) at 600 s, 1 at 601 s and 1 at 602 s; a restart at 100 s would have made the last one 2
    expect((await creditedOf(me.id)).follow).toBe(30 + 2 + 1 + 1)
  })
})
