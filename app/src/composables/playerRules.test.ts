/*
 * Checks the course player's decisions: splitting episodes into tabs, finding where to resume and
 * what comes next, matching goods to a moment, spacing heartbeats and choosing the full-screen
 * orientation. Tabs are computed from a count and then slice the episode list, so that count has
 * to be the list's length. The heartbeat loop plays the caller's part by keeping the time of the
 * last send, since the gate itself remembers nothing.
 */
import { describe, expect, it } from 'vitest'
import { episodesInRange, goodsIndexAt, heartbeatDue, nextEpisode, orientationOf, rangeTabs, resumeTarget } from './playerRules'

/**
 * Ids start at 101, so neither an index nor an episode number can pass for an id.
 */
const episodes = (count: number) => Array.from({ length: count }, (_, i) => ({ id: 100 + i + 1 }))

describe('range tabs', () => {
  it.each([
    { count: 0, labels: [] },
    { count: 7, labels: ['1~7'] },
    { count: 10, labels: ['1~10'] },
    { count: 11, labels: ['1~10', '11~11'] },
    { count: 25, labels: ['1~10', '11~20', '21~25'] },
  ])('$count episodes: $labels', ({ count, labels }) => {
    // Labels count from 1 and include both ends: with 11 episodes the second tab has start 10 and
    // end 11, hence "11~11".
    expect(rangeTabs(count).map((tab) => tab.label)).toEqual(labels)
  })

  it('a tab shows its own episodes; a missing tab shows none', () => {
    const items = episodes(25)
    const tabs = rangeTabs(25)
    expect(episodesInRange(items, tabs, 0).map((e) => e.id)).toEqual([101, 102, 103, 104, 105, 106, 107, 108, 109, 110])
    expect(episodesInRange(items, tabs, 2).map((e) => e.id)).toEqual([121, 122, 123, 124, 125])
    expect(episodesInRange(items, tabs, 3)).toEqual([])
    expect(episodesInRange([], rangeTabs(0), 0)).toEqual([])
  })
})

describe('resume and next episode', () => {
  const items = episodes(3)
  it.each([
    { name: 'nothing remembered: first from 0', last: null, want: { id: 101, start: 0 } },
    { name: 'remembered episode at its position in seconds', last: { healthItemId: 102, watchTime: 4500 }, want: { id: 102, start: 4.5 } },
    { name: 'remembered episode no longer in the course', last: { healthItemId: 999, watchTime: 4500 }, want: undefined },
  ])('$name', ({ last, want }) => {
    const target = resumeTarget(items, last)
    // The && lets undefined through for the course that lost its episode; otherwise the target is
    // cut down to its id and start, with 4500 ms becoming 4.5 s.
    expect(target && { id: target.episode.id, start: target.start }).toEqual(want)
  })

  it('a course without episodes resumes nothing', () => {
    expect(resumeTarget([], null)).toBeUndefined()
  })

  it.each([
    { current: 101, next: 102 },
    { current: 102, next: 103 },
    { current: 103, next: 103 },
  ])('after $current comes $next', ({ current, next }) => {
    // The index is clamped to the last one, so 103 gives itself and never undefined; a caller has
    // to compare ids to notice the end of the course.
    expect(nextEpisode(items, current)?.id).toBe(next)
  })
})

describe('goods windows', () => {
  // For episode 15 the two windows overlap from 30 to 40 s, which lets the cases show that the
  // earlier entry wins.
  const goods = [
    { healthItemIds: '12,15', startTime: 10, endTime: 40 },
    { healthItemIds: '15', startTime: 30, endTime: 50 },
  ]
  it.each([
    { episode: 15, t: 9, want: -1 },
    { episode: 15, t: 10, want: 0 },
    { episode: 15, t: 20, want: 0 },
    { episode: 15, t: 35, want: 0 },
    { episode: 15, t: 41, want: 1 },
    { episode: 15, t: 51, want: -1 },
    { episode: 12, t: 40, want: 0 },
    { episode: 13, t: 20, want: -1 },
    { episode: 1, t: 20, want: -1 },
  ])('episode $episode at $t s → $want', ({ episode, t, want }) => {
    // Both ends of a window belong to it, so 10 and 40 match and 41 passes to the second entry.
    // Ids are compared whole after splitting at commas; a plain text search would wrongly find
    // episode 1 in "12,15".
    expect(goodsIndexAt(goods, episode, t)).toBe(want)
  })
})

describe('heartbeat gate by wall-clock time', () => {
  it('sends on the first update, then at most once per 1000 ms however often updates arrive', () => {
    // time updates every 250 ms for 3.1 s, then a pause, then one more
    const updates = [...Array.from({ length: 13 }, (_, i) => 10_000 + i * 250), 20_000]
    // Starting from 0 makes the first update due, since 10_000 - 0 is well over the gap.
    let last = 0
    const sent: number[] = []
    for (const now of updates) {
      if (heartbeatDue(now, last)) {
        // The time moves only on a send. Moving it on every update would leave gaps of 250 ms, and
        // nothing between the first update and the pause would be due.
        last = now
        sent.push(now)
      }
    }
    // Every fourth update is 1000 ms after the last send; the long pause is not made up for and
    // brings a single heartbeat.
    expect(sent).toEqual([10_000, 11_000, 12_000, 13_000, 20_000])
  })

  it.each([
    { now: 1999, last: 1000, due: false },
    { now: 2000, last: 1000, due: true },
    { now: 5000, last: 0, due: true },
  ])('$now after $last: $due', ({ now, last, due }) => {
    expect(heartbeatDue(now, last)).toBe(due)
  })
})

describe('full-screen orientation', () => {
  it.each([
    { mode: 0, want: 'landscape' },
    { mode: undefined, want: 'landscape' },
    { mode: null, want: 'landscape' },
    { mode: 1, want: 'portrait' },
    { mode: 2, want: 'portrait' },
  ])('fullscreenMode $mode → $want', ({ mode, want }) => {
    expect(orientationOf(mode)).toBe(want)
  })
})
