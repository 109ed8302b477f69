/*
 * Exercises the beat keeper against fake storage, a fake network and a clock that moves only by
 * `tick`. `setUp` builds one isolated run: `fail` and `heal` steer both the direct send and the
 * keeper's own, while `onTime` and `sent` record which of the two carried a beat.
 */
import { describe, expect, it } from 'vitest'
import { createFakeNetwork } from '@/platform/fake/device'
import { createFakeStorage } from '@/platform/fake/storage'
import { forgetUserData } from '@/utils/userData'
import { BEAT_KEPT, createBeatKeeper, KEPT_BEAT_MAX_MS, type BeatTarget } from './keptBeats'

const OFFLINE = { errMsg: 'request:fail net::ERR_INTERNET_DISCONNECTED' }
const REFUSED = { statusCode: 0, errMsg: '请先登录' }

function setUp(stored: Record<string, unknown> = {}) {
  let now = 1_000_000
  const storage = createFakeStorage(stored)
  const network = createFakeNetwork()
  const sent: Array<{ target: BeatTarget; late: number }> = []
  let failWith: unknown
  const keeper = createBeatKeeper({
    storage,
    network,
    now: () => now,
    // Throws before recording, so `sent` holds only beats that got through.
    send: async (target, late) => {
      if (failWith !== undefined) throw failWith
      sent.push({ target, late })
    },
  })
  const onTime: BeatTarget[] = []
  // Turns a rejection into a plain result, so a test can compare the outcome with 'reply',
  // `OFFLINE` or `BEAT_KEPT`.
  const beat = (target: BeatTarget) =>
    keeper
      .beat(target, async () => {
        if (failWith !== undefined) throw failWith
        onTime.push(target)
        return 'reply'
      })
      .catch((error: unknown) => error)
  return {
    keeper,
    storage,
    network,
    sent,
    onTime,
    beat,
    tick: (ms = 1000) => (now += ms),
    fail: (error: unknown) => (failWith = error),
    heal: () => (failWith = undefined),
  }
}

const health: BeatTarget = { kind: 'health' }
const room: BeatTarget = { kind: 'live', liveId: 3 }

describe('beats kept while the network is down', () => {
  it('keeps the failed beats, sends them oldest first with their lateness when the network is back, and only then new ones', async () => {
    const t = setUp()
    expect(await t.beat(health)).toBe('reply')
    t.fail(OFFLINE)
    // the first fails on the way; the next ones wait behind it (each tries the line again)
    for (let i = 0; i < 3; i++) {
      t.tick()
      expect(await t.beat(i === 1 ? room : health)).toBe(i === 0 ? OFFLINE : BEAT_KEPT)
    }
    expect(t.keeper.size()).toBe(3)
    t.heal()
    t.tick(500)
    t.network.setStatus({ isConnected: true, networkType: 'wifi' })
    // a beat due while the kept ones go waits behind them
    expect(await t.beat(health)).toBe(BEAT_KEPT)
    await t.keeper.flush()
    // The beats fell due at 1,001,000, 1,002,000 and 1,003,000 and the clock now stands at
    // 1,003,500, hence 2500, 1500 and 500; the last one was due at that very moment.
    expect(t.sent).toEqual([
      { target: health, late: 2500 },
      { target: room, late: 1500 },
      { target: health, late: 500 },
      { target: health, late: 0 },
    ])
    expect(t.keeper.size()).toBe(0)
    t.tick()
    expect(await t.beat(health)).toBe('reply')
    expect(t.onTime).toEqual([health, health])
  })

  it('waits again when the network fails mid-way, and drops a beat the service refuses', async () => {
    const t = setUp()
    t.fail(OFFLINE)
    for (let i = 0; i < 2; i++) {
      t.tick()
      await t.beat(health)
    }
    // The first failed send ends the flush, so both beats stay stored.
    await t.keeper.flush()
    expect(t.keeper.size()).toBe(2)
    // A refusal is no transport failure: each beat is removed after its one try and the loop moves
    // on to the next.
    t.fail(REFUSED)
    await t.keeper.flush()
    expect(t.keeper.size()).toBe(0)
    expect(t.sent).toEqual([])
  })

  it('keeps at most 10 minutes: older beats go, and so do beats from a clock set back', async () => {
    const t = setUp()
    t.fail(OFFLINE)
    await t.beat(health)
    t.tick(KEPT_BEAT_MAX_MS - 1000)
    await t.beat(health)
    // Now 1,601,000: the first beat is 601,000 ms old, just over the limit, and the third beat's
    // arrival prunes it.
    t.tick(2000)
    await t.beat(health)
    expect(t.keeper.size()).toBe(2)
    // Back to 1,001,000, before both remaining beats were due; their negative age drops them
    // unsent.
    t.tick(-KEPT_BEAT_MAX_MS)
    t.heal()
    await t.keeper.flush()
    expect(t.sent).toEqual([])
    expect(t.keeper.size()).toBe(0)
  })

  it("survives a restart of the app, and is forgotten with the user's data on sign-out", async () => {
    const first = setUp()
    first.fail(OFFLINE)
    await first.beat(room)
    // Only the stored texts pass to the second keeper, as after a real restart.
    const restarted = setUp(Object.fromEntries([...first.storage.texts].map(([key, text]) => [key, JSON.parse(text) as unknown])))
    // the new run found it and sent it at once
    await restarted.keeper.flush()
    expect(restarted.sent).toHaveLength(1)

    const signedOut = setUp()
    signedOut.fail(OFFLINE)
    await signedOut.beat(health)
    // Clearing storage is enough, because the keeper holds no copy in memory.
    forgetUserData(signedOut.storage)
    signedOut.heal()
    await signedOut.keeper.flush()
    expect(signedOut.sent).toEqual([])
  })
})
