/*
 * Holds the pure rules of the live item to exact numbers, with no component mounted. The rules get
 * plain values and return plain values, so the clock cases play the caller themselves: they feed
 * the state a tick returns into the next tick, and the watch-report case moves the last report
 * time by hand. The position cases cover the edges where a moment wraps, restarts or falls back to
 * 0.
 */
import { describe, expect, it } from 'vitest'
import { formatSecond2 } from '@/utils/format'
import { clipAt, emphasisedPrice, followLabel, initialFollowTime, programmePosition, stillOnAir, tick, watchReportDue, type TickState } from './liveRules'

describe('follow-along clock', () => {
  // Text is converted, so '40' gives 40, while null converts to 0 and undefined to NaN; these fall
  // back to 1, as zero and negative values do.
  it.each([
    [75, 75],
    [0, 1],
    [undefined, 1],
    [null, 1],
    ['40', 40],
    [-5, 1],
  ])('service value %s starts the clock at %i', (value, expected) => {
    expect(initialFollowTime(value)).toBe(expected)
  })

  it('shows "跟练" at 0 and the time through formatSecond2 above it', () => {
    expect(followLabel(0, formatSecond2)).toBe('跟练')
    expect(followLabel(75, formatSecond2)).toBe('01:15')
  })

  it('with goods, the goods are refreshed every 10 ticks', () => {
    let state: TickState = { followTime: 1, timeTick: 0 }
    const refreshedAt: number[] = []
    for (let n = 1; n <= 25; n++) {
      const next = tick(state, 3)
      if (next.refreshGoods) refreshedAt.push(n)
      // The returned object becomes the next state with its extra refreshGoods field, which is why
      // the final checks use toMatchObject. From 0 the counter is back at 0 on ticks 10 and 20,
      // and 25 ticks leave it at 5.
      state = next
    }
    expect(refreshedAt).toEqual([10, 20])
    expect(state).toMatchObject({ followTime: 26, timeTick: 5 })
  })

  it('without goods, the tick counter stands still and nothing is refreshed', () => {
    // Starting at 4 rather than 0 tells a counter that stands still from one that is reset.
    let state: TickState = { followTime: 1, timeTick: 4 }
    for (let n = 0; n < 30; n++) {
      const next = tick(state, 0)
      expect(next.refreshGoods).toBe(false)
      state = next
    }
    expect(state).toMatchObject({ followTime: 31, timeTick: 4 })
  })
})

describe('watch reports', () => {
  it('go out only after more than 3000 ms of time updates', () => {
    let last = 0
    const sentAt: number[] = []
    // the player reports its position every 250 ms for 10 s
    for (let now = 250; now <= 10_000; now += 250) {
      if (watchReportDue(last, now)) {
        sentAt.push(now)
        last = now
      }
    }
    // At 3000 the gap equals the limit, which is not yet more than it, so the report waits for the
    // next update at 3250.
    expect(sentAt).toEqual([3250, 6500, 9750])
  })
})

describe('the programme moment', () => {
  const onAir = { liveSeconds: 604, liveLeft: 3000, watchTime: 90_000 }
  it.each([
    ['on air, a 10 s recording, just fetched', onAir, 0, 10, 4],
    ['on air, 2.5 s after the record arrived', onAir, 2500, 10, 6.5],
    ['on air, length not known yet', onAir, 0, 0, 604],
    ['off air: the watched position', { liveSeconds: 0, liveLeft: 0, watchTime: 90_000 }, 0, 120, 90],
    ['off air, watched past the end', { liveSeconds: 0, liveLeft: 0, watchTime: 90_000 }, 0, 60, 0],
    ['off air, never watched', { liveSeconds: 0, liveLeft: 0, watchTime: 0 }, 5000, 60, 0],
  ])('%s', (_case, clock, elapsedMs, media, expected) => {
    // The remainder of a fractional second may carry rounding error, hence the tolerance.
    expect(programmePosition(clock, elapsedMs, media)).toBeCloseTo(expected, 5)
  })

  it('is on air until its seconds left have passed', () => {
    expect(stillOnAir({ liveLeft: 3 }, 2999)).toBe(true)
    expect(stillOnAir({ liveLeft: 3 }, 3000)).toBe(false)
    expect(stillOnAir({ liveLeft: 0 }, 0)).toBe(false)
  })
})

describe('the goods card prices', () => {
  it.each([
    [1, 'memberPrice'],
    ['1', 'memberPrice'],
    [0, 'welfarePrice'],
    [undefined, 'welfarePrice'],
  ])('isVip %s emphasises %s', (isVip, expected) => {
    expect(emphasisedPrice(isVip)).toBe(expected)
  })
})

describe('programme of clips', () => {
  // clips of 30, 10 and 20 s: 60 s round
  const lengths = [30, 10, 20]
  // On air the moment is first reduced by the 60 s total: 215 becomes 35, and taking off the first
  // clip's 30 leaves 5 in clip 1. A moment equal to a clip's length belongs to the next clip, so
  // 30 gives clip 1 at 0.
  it.each([
    ['the start', 0, true, 0, 0],
    ['inside the first clip', 12.5, true, 0, 12.5],
    ['the first second of the second clip', 30, true, 1, 0],
    ['inside the last clip', 55, true, 2, 15],
    ['the last clip wrapping to the first on air', 60, true, 0, 0],
    ['the second round on air', 3 * 60 + 35, true, 1, 5],
    ['inside the programme off air', 45, false, 2, 5],
    ['past its end off air: from the start', 75, false, 0, 0],
    ['a moment before the start', -4, true, 0, 0],
    ['no moment', Number.NaN, true, 0, 0],
  ])('%s (%s s, on air %s): clip %i at %s s', (_case, moment, onAir, index, offset) => {
    expect(clipAt(lengths, moment, onAir)).toEqual({ index, offset })
  })

  it('a programme of no length stays at the start of its first clip', () => {
    expect(clipAt([], 40, true)).toEqual({ index: 0, offset: 0 })
    // Without the early return for a zero total, the remainder by 0 would be NaN.
    expect(clipAt([0, 0], 40, true)).toEqual({ index: 0, offset: 0 })
  })
})
