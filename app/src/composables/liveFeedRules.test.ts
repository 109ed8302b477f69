/*
 * Checks how the live feeds choose, change and leave a broadcast, and how the info-feed ad appears
 * once per visit. The rules are pure functions: an index and a count, or a state and a time, go in
 * and a result comes out. Only the ad cases carry state, passing what one call returns into the
 * next; a caller must do the same for the once-per-visit rule to hold.
 */
import { describe, expect, it } from 'vitest'
import { afterEnded, holdsItem, newInfoAdState, onVideoTime, startIndex, swipe } from './liveFeedRules'

/**
 * The ids differ from the indexes, so returning an id in place of an index fails.
 */
const records = [{ id: 7 }, { id: 12 }, { id: 31 }]

describe('start index', () => {
  it.each([
    ['the third broadcast by number', 31, 2],
    ['its id as text', '31', 2],
    ['an id not among the list', 99, 0],
    ['no id', undefined, 0],
    ['an empty id', '', 0],
    ['text that only looks like a number', '31.0', 0],
  ])('%s', (_case, wanted, expected) => {
    // Both sides are compared as text: 31 and '31' match, '31.0' does not and falls back to 0.
    expect(startIndex(records, wanted)).toBe(expected)
  })

  it('an empty list starts at 0', () => {
    expect(startIndex([], 3)).toBe(0)
  })
})

describe('swipe', () => {
  it.each([
    ['up past 50 px goes to the next', 1, 3, -51, { current: 2, scroll: 'animated' }],
    ['up on the last stays and snaps back', 2, 3, -200, { current: 2, scroll: 'animated' }],
    ['down past 50 px goes to the previous', 1, 3, 80, { current: 0, scroll: 'animated' }],
    ['down on the first stays', 0, 3, 80, { current: 0, scroll: 'animated' }],
    ['exactly 50 px snaps back', 1, 3, -50, { current: 1, scroll: 'animated' }],
    ['a short move snaps back', 1, 3, 20, { current: 1, scroll: 'animated' }],
    ['no move does nothing', 1, 3, 0, { current: 1, scroll: 'none' }],
  ])('%s', (_case, current, count, d, expected) => {
    // The limit is strict, so -51 moves on and -50 does not. At either end the index stays but the
    // scroll is still animated, which brings the dragged list back into place.
    expect(swipe(current, count, d)).toEqual(expected)
  })
})

describe('end of a broadcast', () => {
  it.each([
    ['room', 0, 3, 1],
    ['room', 2, 3, 0],
    ['room', 0, 1, 0],
    ['master', 0, 3, 1],
    ['master', 2, 3, undefined],
    ['master', 0, 1, undefined],
    ['room', 0, 0, undefined],
  ] as const)('%s at %i of %i goes to %s', (kind, current, count, expected) => {
    // 0 and undefined differ: a room with one broadcast goes to index 0 again, while an empty room
    // has no index to go to.
    expect(afterEnded(kind, current, count)).toBe(expected)
  })
})

describe('items near the screen', () => {
  it('only cells less than 10 away hold an item: at most 19', () => {
    // With 20 on screen, cells 11 to 29 qualify; 10 and 30 are exactly 10 away and stay empty.
    const held = Array.from({ length: 40 }, (_, i) => i).filter((i) => holdsItem(i, 20))
    expect(held).toEqual(Array.from({ length: 19 }, (_, i) => i + 11))
  })
})

describe('the info-feed ad of a visit', () => {
  it('shows once the position passes the threshold, and never again that visit', () => {
    let state = newInfoAdState(30)
    for (const seconds of [0, 10, 30]) state = onVideoTime(state, seconds)
    expect(state.showInfoAd).toBe(false)
    state = onVideoTime(state, 30.2)
    expect(state).toEqual({ timeShowInfoAds: 30, showInfoAd: true, videoChage: false })
    // closed, then other broadcasts pass 30 s again
    state = { ...state, showInfoAd: false }
    // Closing the ad leaves videoChage false, so 31 and 60 return the state unchanged although
    // both exceed 30.
    for (const seconds of [5, 31, 60]) state = onVideoTime(state, seconds)
    expect(state.showInfoAd).toBe(false)
  })

  it('with 0 it comes with the first reported position', () => {
    // The comparison is strict, so a position of exactly 0 would not show the ad yet.
    expect(onVideoTime(newInfoAdState(0), 0.1).showInfoAd).toBe(true)
  })
})
