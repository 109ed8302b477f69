/*
 * Feeds sequences of scroll positions through the reach-bottom decision and checks which ones
 * fire. Each step passes on the state returned by the step before, so the cases cover arming and
 * re-arming as well as the distance test.
 */
import { describe, expect, it } from 'vitest'
import { pageTable } from '@/pageTable'
import { decideReachBottom, initialReachBottomState, reachBottomDistanceOf } from './reachBottom'
import type { ReachBottomState, ScrollMetrics } from './reachBottom'

const page = (path: string) => pageTable.find((p) => p.path === path)!
/** Runs a series of scroll positions and returns which ones fired. */
function run(distance: number, steps: ScrollMetrics[]): boolean[] {
  let state: ReachBottomState = initialReachBottomState
  return steps.map((metrics) => {
    const decision = decideReachBottom(state, metrics, distance)
    state = decision.state
    return decision.fire
  })
}
/**
 * With the default sizes, 1200 - scrollTop px remain: at(1160) leaves 40 and is near at distance
 * 50, at(1000) leaves 200 and is not.
 */
const at = (scrollTop: number, scrollHeight = 2000, clientHeight = 800): ScrollMetrics => ({ scrollTop, clientHeight, scrollHeight })

describe('reach-bottom decision', () => {
  it('uses 150 px on the mall page and 50 px elsewhere', () => {
    expect(reachBottomDistanceOf(page('pages/zvLive/zvLive'))).toBe(150)
    expect(reachBottomDistanceOf(page('pages/mine/footer'))).toBe(50)
    // 120 px before the end
    expect(run(150, [at(1080)])).toEqual([true])
    expect(run(50, [at(1080)])).toEqual([false])
  })

  // In the growth case, 1270 of 2100 leaves 30 px; it fires without scrolling away because 2100
  // exceeds the 2000 stored at the last firing.
  it.each([
    ['fires once per approach', [at(1000), at(1160), at(1170), at(1200)], [false, true, false, false]],
    ['re-arms after scrolling away', [at(1160), at(900), at(1160)], [true, false, true]],
    ['re-arms when the content grows', [at(1160), at(1170, 2000), at(1270, 2100)], [true, false, true]],
    ['fires at the very end', [at(1200)], [true]],
  ])('%s', (_name, steps, expected) => {
    expect(run(50, steps)).toEqual(expected)
  })
})
