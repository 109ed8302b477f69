/*
 * Runs selectContinueItems on a list of latest watches and a lookup from kind and item id to
 * episode facts, checking which entries stay and what a returned item holds.
 */
import { describe, expect, it } from 'vitest'
import { selectContinueItems, type LatestWatch, type WatchedEpisode } from '../../src/domain/watching.js'

/* A course (3) of three 60 s episodes, a drama (4) whose last episode has no known length. */
const EPISODES: Record<string, WatchedEpisode> = {
  '3:11': { resourceId: 1, name: 'course', coverImg: 'c.png', totalNumber: 3, itemNumber: 1, fileTime: 60, lastNumber: 3 },
  '3:13': { resourceId: 1, name: 'course', coverImg: 'c.png', totalNumber: 3, itemNumber: 3, fileTime: 60, lastNumber: 3 },
  '4:21': { resourceId: 2, name: 'drama', coverImg: 'd.png', totalNumber: 2, itemNumber: 2, fileTime: 0, lastNumber: 2 },
}
/**
 * An unknown key gives undefined, which stands for an episode gone or disabled.
 */
const episodeOf = (kind: number, itemId: number) => EPISODES[`${kind}:${itemId}`]
const watch = (kind: 3 | 4 | 5, resourceId: number, itemId: number, positionMs: number): LatestWatch => ({ kind, resourceId, itemId, positionMs })

describe('continue-watching selection', () => {
  // Positions are in ms, lengths in seconds: 58_000 against 60 leaves 2 s and counts as finished,
  // 50_000 leaves 10 s and does not. Only an episode whose itemNumber is the lastNumber can drop
  // out this way.
  it.each([
    ['an earlier episode watched to its end stays', watch(3, 1, 11, 60_000), true],
    ['the last episode short of its end stays', watch(3, 1, 13, 50_000), true],
    ['the last episode within 2 s of its end leaves', watch(3, 1, 13, 58_000), false],
    ['the last episode at its end leaves', watch(3, 1, 13, 60_000), false],
    ['a last episode of unknown length stays', watch(4, 2, 21, 999_000), true],
    ['an episode gone or disabled leaves', watch(5, 9, 99, 1000), false],
    ['an episode now of another item leaves', watch(3, 7, 11, 1000), false],
  ])('%s', (_case, w, shown) => {
    expect(selectContinueItems([w], episodeOf)).toHaveLength(shown ? 1 : 0)
  })

  it('keeps the given newest-first order, fills up to 6 past left-out items and carries the episode facts', () => {
    // The first of these nine is finished; the limit of six is filled from the next ones, so the
    // picks run from 0 to 5000 ms.
    const latest = [watch(3, 1, 13, 60_000), ...Array.from({ length: 8 }, (_, i) => watch(3, 1, 11, i * 1000))]
    const picked = selectContinueItems(latest, episodeOf)
    expect(picked.map((p) => p.watchTime)).toEqual([0, 1000, 2000, 3000, 4000, 5000])
    expect(picked[0]).toEqual({ kind: 3, id: 1, name: 'course', coverImg: 'c.png', itemId: 11, itemNumber: 1, totalNumber: 3, watchTime: 0, fileTime: 60 })
  })
})
