/*
 * Checks the audio player's pure rules with plain values: where a listen resumes, which episode is
 * the neighbour, how far the list scrolls, and the shared helpers for skipping, rewarded ads and
 * retry delays. No page is opened, so a failure here points at the rule itself.
 */
import { describe, expect, it } from 'vitest'
import { countRewardedSelection, newRewardedCounter } from '@/utils/adSchedule'
import { retryDelayMs, skipBack, skipForward } from '@/utils/playback'
import { lastListenTarget, neighbourEpisode, NO_RESUME, sheetScrollOffset, startPoint } from './soundRules'

const BOOK = [{ id: 5 }, { id: 6 }, { id: 7 }]

describe('resuming the last listen', () => {
  it('starts the remembered episode at its time once; a later start of it begins at 0', () => {
    const target = lastListenTarget(BOOK, { soundItemId: 7, watchTime: 125000 })
    expect(target?.episode.id).toBe(7)
    const first = startPoint(target!.note, 7)
    expect(first.start).toBe(125)
    // The note returned by the first start has its time set to 0, so it must be the one passed on.
    expect(startPoint(first.note, 7).start).toBe(0)
  })

  it.each([
    ['nothing remembered: the first episode', null, 5],
    ['an episode no longer in the book: nothing', { soundItemId: 99, watchTime: 1000 }, undefined],
  ])('%s', (_case, record, id) => {
    expect(lastListenTarget(BOOK, record)?.episode.id).toBe(id)
  })

  it('another episode starts at 0 and leaves the note for the remembered one', () => {
    const note = { episodeId: 7, timeMs: 125000 }
    // The note comes back unchanged, so episode 7 can still resume later.
    expect(startPoint(note, 6)).toEqual({ start: 0, note })
    expect(startPoint(NO_RESUME, 6).start).toBe(0)
  })
})

describe('controls', () => {
  // Skips are 15 s: 10 back stops at 0, while 595 forward stops at 599, a second before the end.
  it.each([
    ['back at 10 s', skipBack(10), 0],
    ['back at 40 s', skipBack(40), 25],
    ['forward 5 s before the end', skipForward(595, 600), 599],
    ['forward at 100 s', skipForward(100, 600), 115],
  ])('%s', (_case, value, expected) => {
    expect(value).toBe(expected)
  })

  it.each([
    [6, 1, 7],
    [7, 1, 7],
    [6, -1, 5],
    [5, -1, 5],
  ] as const)('from %i by %i gives %i', (from, step, to) => {
    expect(neighbourEpisode(BOOK, from, step)?.id).toBe(to)
  })
})

describe('rewarded ads at episode starts', () => {
  // The first three starts only warm up. Interval 2 then gives 5, 7 and 9, interval 3 gives 6 and
  // 9, and 0 gives no ads.
  it.each([
    [2, [5, 7, 9]],
    [3, [6, 9]],
    [0, []],
  ])('interval %i: ads after the starts %j', (interval, expected) => {
    let counter = newRewardedCounter()
    const ads: number[] = []
    for (let start = 1; start <= 10; start++) {
      const counted = countRewardedSelection(counter, interval)
      counter = counted.counter
      if (counted.showAd) ads.push(start)
    }
    expect(ads).toEqual(expected)
  })
})

describe('retries and the sheet', () => {
  it('backs off 1, 2, 4 … at most 30 s', () => {
    // The sixth delay would double to 32000 and is cut to 30000.
    expect([1, 2, 3, 4, 5, 6, 7, 20].map(retryDelayMs)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000])
  })

  it('scrolls the current row to the top, never past the end of the list', () => {
    const m = { listTop: 100, scrollTop: 0, rowHeight: 76, count: 20, listHeight: 482 }
    expect(sheetScrollOffset({ ...m, rowTop: 100 + 76 * 4 })).toBe(304)
    // The row asks for 76 * 19 = 1444, but the list ends at 1520 - 482 = 1038.
    expect(sheetScrollOffset({ ...m, rowTop: 100 + 76 * 19 })).toBe(76 * 20 - 482)
  })
})
