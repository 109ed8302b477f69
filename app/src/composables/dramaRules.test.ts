/*
 * Checks the decisions of the short-drama feed: ad timing, swipes, what follows an episode,
 * preloading, labels and the starting episode. The ad rules depend on a sequence of switches, so
 * `visit` replays one and logs what happened at each step. It also plays the feed's part, raising
 * the counters before `countSwitch` and resetting `playCount` once an ad loads. The remaining
 * rules are pure functions tested with single calls.
 */
import { describe, expect, it } from 'vitest'
import { episodeBar, preloadOf } from '@/components/o-video/rules'
import { afterEnded, countSwitch, infoAdDue, startEpisode, swipeTarget, type RewardedMove, type SwitchCounters } from './dramaRules'

/**
 * Runs `switches` switches the way the feed does: each adds 1 to both counters, then counts; a
 * rewarded ad that shows resets `playCount` when it has loaded (the component is created only
 * when it was not there). Returns what each switch did.
 */
function visit(switches: number, schedule: { interval: number; leveShowInfoAds: number }, videoPlayNow = true) {
  let counters: SwitchCounters = { playCount: 0, infoAdplayCount: 0, playAd: false }
  let componentShown = false
  const log: Array<{ n: number; move: RewardedMove; newAd: boolean; armInfo: boolean; playCount: number }> = []
  for (let n = 1; n <= switches; n++) {
    // Both counters go up before the decision because `countSwitch` expects the current switch to
    // be included already.
    counters = { ...counters, playCount: counters.playCount + 1, infoAdplayCount: counters.infoAdplayCount + 1 }
    const result = countSwitch(counters, schedule, videoPlayNow)
    counters = result.counters
    // Taken before the ad's reset below, so the log shows the count that led to the decision.
    const playCount = counters.playCount
    let newAd = false
    // A 'show' while the component is still there creates nothing and resets nothing; the count
    // then simply keeps growing.
    if (result.rewarded === 'show' && !componentShown) {
      componentShown = true
      newAd = true
      // onadloadAd
      counters = { ...counters, playCount: 0 }
    }
    if (result.rewarded === 'remove') componentShown = false
    log.push({ n, move: result.rewarded, newAd, armInfo: result.armInfo, playCount })
  }
  return log
}

const adsAt = (log: ReturnType<typeof visit>) => log.filter((entry) => entry.newAd).map((entry) => entry.n)

describe('rewarded ads of the feed', () => {
  // With interval 2, the count is reset at switch 3 and reaches 2 at switch 5, where the ad resets
  // it again, giving 5, 7, 9, 11. Switch 6 counts 1 and removes the component, which makes room
  // for a new one at 7.
  it.each([
    ['interval 2', 2, true, [5, 7, 9, 11]],
    ['interval 3', 3, true, [6, 9, 12]],
    // every following switch keeps the component in place, so it never comes back
    ['interval 1', 1, true, [4]],
    ['interval 0 (off)', 0, true, []],
    ['no playback yet', 2, false, []],
  ])('%s: new ads at the switches %j', (_case, interval, played, expected) => {
    expect(adsAt(visit(12, { interval, leveShowInfoAds: 0 }, played))).toEqual(expected)
  })

  it('with interval 2 the warm-up runs 1–3 and the counter falls back to 0 at 3', () => {
    const log = visit(5, { interval: 2, leveShowInfoAds: 0 })
    // The third switch raises the count to 3, which ends the warm-up and sets it to 0 within the
    // same call.
    expect(log.map((entry) => entry.playCount)).toEqual([1, 2, 0, 1, 2])
  })

  it('a trigger without playback does not reset the counter', () => {
    const log = visit(5, { interval: 2, leveShowInfoAds: 0 }, false)
    // Switch 5 does trigger, but without playback the answer is 'keep', so no ad loads and the
    // count stays at 2.
    expect(log.map((entry) => [entry.playCount, entry.move])).toEqual([
      [1, 'remove'],
      [2, 'remove'],
      [0, 'remove'],
      [1, 'remove'],
      [2, 'keep'],
    ])
  })
})

describe('info-feed ads of the feed', () => {
  // Info ads have no warm-up: the first arms at switch 3, and `countSwitch` itself sets their
  // counter back to 0 each time.
  it.each([
    [3, [3, 6, 9]],
    [0, []],
  ])('leveShowInfoAds %i arms at the switches %j', (leve, expected) => {
    expect(
      visit(9, { interval: 0, leveShowInfoAds: leve })
        .filter((entry) => entry.armInfo)
        .map((entry) => entry.n),
    ).toEqual(expected)
  })

  // Columns are position, required time, `videoChage`, armed and the expected result. The
  // comparison is strict, so 60 of 60 is not due, while a time of 0 lets 0.3 through.
  it.each([
    ['past the time', 61, 60, true, true, true],
    ['at the time', 60, 60, true, true, false],
    ['time 0, any position', 0.3, 0, true, true, true],
    ['not armed', 61, 60, true, false, false],
    ['already shown since the switch', 61, 60, false, true, false],
  ])('%s', (_case, videoTime, time, videoChage, armed, due) => {
    expect(infoAdDue(videoTime, time, videoChage, armed)).toBe(due)
  })
})

describe('swipes and the end of an episode', () => {
  // Columns are the current index, the finger's travel, the expected index and whether the list
  // scrolls. Upward travel is negative. Exactly 50 px is not enough, and a swipe that changes
  // nothing still scrolls so that the list snaps back.
  it.each([
    ['up 60 px', 2, -60, 3, true],
    ['down 60 px', 2, 60, 1, true],
    ['up 40 px snaps back', 2, -40, 2, true],
    ['down 50 px snaps back', 2, 50, 2, true],
    ['a tap', 2, 0, 2, false],
    ['up at the last episode snaps back', 4, -120, 4, true],
    ['down at the first episode', 0, 120, 0, true],
  ])('%s', (_case, current, d, next, scroll) => {
    // With five episodes the last index is 4, which is why a swipe up from 4 stays there.
    expect(swipeTarget(current, 5, d)).toEqual({ current: next, scroll })
  })

  it('goes to the next episode, and back to the first after the last', () => {
    expect(afterEnded(3, 5)).toEqual({ next: 4 })
    expect(afterEnded(4, 5)).toBe('first')
  })

  it('only the current cell and its neighbours load media', () => {
    // Around index 3 the window is uneven: the next cell loads as fully as the current one, the
    // previous one just its metadata.
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => preloadOf(i, 3))).toEqual(['none', 'none', 'metadata', 'auto', 'auto', 'none', 'none'])
  })
})

describe('labels and the first episode', () => {
  // The expected texts begin with a space, and `toBe` compares it too.
  it.each([
    [1, 0, ' 选集·全集24集·免费'],
    [0, 1, ' 选集·全集24集·会员免费'],
    [0, 0, ' 选集·全集24集·收费'],
  ])('isRegisterFree %i, isCardFree %i', (isRegisterFree, isCardFree, text) => {
    expect(episodeBar({ totalNumber: 24, isRegisterFree, isCardFree })).toBe(text)
  })

  // The list holds ids 1 and 5, so a record of 99 finds no match and falls back to the first, just
  // as a null record does.
  it.each([
    ['the remembered episode', { shortPlayItemId: 5 }, 5],
    ['never watched', null, 1],
    ['an episode no longer in the drama', { shortPlayItemId: 99 }, 1],
  ])('starts %s', (_case, record, id) => {
    expect(startEpisode([{ id: 1 }, { id: 5 }], record)?.id).toBe(id)
  })
})
