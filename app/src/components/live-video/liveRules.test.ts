import { describe, expect, it } from 'vitest'
import { formatSecond2 } from '@/utils/format'
import { emphasisedPrice, followLabel, initialFollowTime, programmePosition, stillOnAir, tick, watchReportDue, type TickState } from './liveRules'

describe('follow-along clock', () => {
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
      state = next
    }
    expect(refreshedAt).toEqual([10, 20])
    expect(state).toMatchObject({ followTime: 26, timeTick: 5 })
  })

  it('without goods, the tick counter stands still and nothing is refreshed', () => {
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
