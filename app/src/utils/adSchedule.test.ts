/*
 * Checks how stored ad parameters become a schedule of four numbers and how those numbers decide
 * when an ad is shown. The parameters are a list of key and value entries, read from storage as
 * JSON text or passed in directly, and matched by screen prefix and membership. The counting
 * functions hold no state of their own: each call takes the current count and returns the next,
 * which the helpers here feed back in. Missing entries fall back to defaults, while NaN or an
 * interval of 0 turns counting off.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/platform/fake/storage'
import {
  adScheduleFromParams,
  countInfoFeedSelection,
  countRewardedSelection,
  getAdSchedule,
  infoFeedTimeReached,
  newRewardedCounter,
  parseAdParams,
  type AdParamEntry,
  type RewardedCounter,
} from './adSchedule'
import { StorageKey } from './storageKeys'

/**
 * Values may be numbers or text, because the stored list can hold either.
 */
const e = (adKey: string, adValue: number | string): AdParamEntry => ({ adKey, adValue })

describe('adScheduleFromParams', () => {
  // `want` lists the daily count, the interval, the info-feed time and the info-feed step, with
  // defaults 0, 0, 0 and 3. In the second case the daily key has no prefix and gives 15, the
  // `JK-FREE-` keys give 4, 30 and 2, and the member entry with 9 is ignored.
  it.each([
    { name: 'nothing stored', entries: [], vip: 0, prefix: 'JK-', want: [0, 0, 0, 3] },
    {
      name: 'non-member reads the FREE keys of its prefix',
      entries: [
        e('UNI-AD-DAY-JL', 15),
        e('JK-FREE-UNI-AD-JGJS', 4),
        e('JK-FREE-QZ-UNI-AD-TIME', 30),
        e('JK-FREE-JG-UNI-AD-TIME', 2),
        e('JK-MEMBER--UNI-AD-JGJS', 9),
      ],
      vip: 0,
      prefix: 'JK-',
      want: [15, 4, 30, 2],
    },
    {
      name: 'member reads the MEMBER keys (two hyphens for the interval)',
      entries: [e('JK-FREE-UNI-AD-JGJS', 4), e('JK-MEMBER--UNI-AD-JGJS', 9), e('JK-MEMBER-QZ-UNI-AD-TIME', 12), e('JK-MEMBER-JG-UNI-AD-TIME', 5)],
      vip: 1,
      prefix: 'JK-',
      want: [0, 9, 12, 5],
    },
    { name: 'one hyphen after MEMBER does not match', entries: [e('JK-MEMBER-UNI-AD-JGJS', 9)], vip: 1, prefix: 'JK-', want: [0, 0, 0, 3] },
    {
      name: 'member with only FREE keys gets the defaults',
      entries: [e('JK-FREE-UNI-AD-JGJS', 4), e('JK-FREE-JG-UNI-AD-TIME', 2)],
      vip: 1,
      prefix: 'JK-',
      want: [0, 0, 0, 3],
    },
    {
      name: 'numeric text is read as a number',
      entries: [e('DJ-FREE-UNI-AD-JGJS', '5'), e('UNI-AD-DAY-JL', '15')],
      vip: 0,
      prefix: 'DJ-',
      want: [15, 5, 0, 3],
    },
    { name: 'the later of two entries wins', entries: [e('YS-FREE-UNI-AD-JGJS', 2), e('YS-FREE-UNI-AD-JGJS', 6)], vip: 0, prefix: 'YS-', want: [0, 6, 0, 3] },
    { name: 'another screen’s keys do not apply', entries: [e('DJ-FREE-UNI-AD-JGJS', 2)], vip: 0, prefix: 'JK-', want: [0, 0, 0, 3] },
    {
      name: 'without a prefix only the daily count matches',
      entries: [e('UNI-AD-DAY-JL', 3), e('FREE-UNI-AD-JGJS', 2), e('JK-FREE-UNI-AD-JGJS', 2)],
      vip: 0,
      prefix: undefined,
      want: [3, 0, 0, 3],
    },
  ])('$name', ({ entries, vip, prefix, want }) => {
    const s = adScheduleFromParams(entries, vip, prefix)
    expect([s.dayJlCount, s.interval, s.timeShowInfoAd, s.leveShowInfoAd]).toEqual(want)
  })

  it('a text that is not a number gives NaN, which switches that ad off', () => {
    // Text that cannot be read as a number does not fall back to the default: the step becomes NaN
    // here, not 3.
    const s = adScheduleFromParams([e('GL-FREE-QZ-UNI-AD-TIME', 'abc'), e('GL-FREE-JG-UNI-AD-TIME', 'x')], 0, 'GL-')
    expect(s.timeShowInfoAd).toBeNaN()
    expect(s.leveShowInfoAd).toBeNaN()
    expect(infoFeedTimeReached(100, s.timeShowInfoAd)).toBe(false)
    expect(countInfoFeedSelection(0, s.leveShowInfoAd).due).toBe(false)
  })
})

describe('getAdSchedule', () => {
  it('reads the JSON text under "adParams"; every lookup starts from the defaults', () => {
    const storage = createFakeStorage()
    // Only `JK-` keys are stored. The first lookup gives interval 4 and step 7, and the second,
    // for `YS-`, must return to 0 and 3; a defaults object changed in place would leak the 7.
    storage.set(StorageKey.AD_PARAMS, JSON.stringify([e('JK-FREE-UNI-AD-JGJS', 4), e('JK-FREE-JG-UNI-AD-TIME', 7)]))
    expect(getAdSchedule(0, 'JK-', storage)).toEqual({ dayJlCount: 0, interval: 4, timeShowInfoAd: 0, leveShowInfoAd: 7 })
    // the audio screen has no keys of its own and does not inherit the health screen's
    expect(getAdSchedule(0, 'YS-', storage)).toEqual({ dayJlCount: 0, interval: 0, timeShowInfoAd: 0, leveShowInfoAd: 3 })
  })

  it.each([
    { name: 'missing', stored: undefined },
    { name: 'unreadable text', stored: '{not json' },
    { name: 'not a list', stored: JSON.stringify({ adKey: 'UNI-AD-DAY-JL', adValue: 3 }) },
  ])('a $name value counts as an empty list', ({ stored }) => {
    const storage = createFakeStorage()
    // The "missing" case leaves the key unset, which differs from storing an empty value.
    if (stored !== undefined) storage.set(StorageKey.AD_PARAMS, stored)
    expect(getAdSchedule(1, 'JK-', storage)).toEqual({ dayJlCount: 0, interval: 0, timeShowInfoAd: 0, leveShowInfoAd: 3 })
  })

  it('skips entries without a key name', () => {
    // `null`, a bare number and an object without `adKey` are dropped without an error, and the
    // valid entry after them is still kept.
    expect(parseAdParams([null, 3, { adValue: 1 }, e('UNI-AD-DAY-JL', 2)])).toEqual([e('UNI-AD-DAY-JL', 2)])
  })
})

/** Runs `n` selections and returns the 1-based selections that showed an ad. */
function rewardedAdsOver(n: number, interval: number): number[] {
  let counter: RewardedCounter = newRewardedCounter()
  const shown: number[] = []
  for (let i = 1; i <= n; i++) {
    const step = countRewardedSelection(counter, interval)
    // The returned counter has to replace the old one; passing the first counter again would
    // repeat selection 1 for ever.
    counter = step.counter
    if (step.showAd) shown.push(i)
  }
  return shown
}

function infoAdsDueOver(n: number, every: number): number[] {
  let count = 0
  const due: number[] = []
  for (let i = 1; i <= n; i++) {
    const step = countInfoFeedSelection(count, every)
    count = step.count
    if (step.due) due.push(i)
  }
  return due
}

describe('ad counting', () => {
  // Selections 1 to 3 never show an ad, and counting starts at the fourth. With interval 2,
  // selection 4 counts one and 5 counts two, so ads fall on 5 and 7. With interval 3 the first is
  // 6 and the next would be 9, past the eight selections run.
  it.each([
    { interval: 1, want: [4, 5, 6, 7, 8] },
    { interval: 2, want: [5, 7] },
    { interval: 3, want: [6] },
    { interval: 0, want: [] },
    { interval: NaN, want: [] },
  ])('rewarded: three grace selections, then every interval-th (interval $interval)', ({ interval, want }) => {
    expect(rewardedAdsOver(8, interval)).toEqual(want)
  })

  // There is no grace period here: with a step of 4 the ads fall due on 4 and 8, and the next
  // would be 12, past the nine selections run.
  it.each([
    { every: 3, want: [3, 6, 9] },
    { every: 1, want: [1, 2, 3, 4, 5, 6, 7, 8, 9] },
    { every: 4, want: [4, 8] },
    { every: 0, want: [] },
    { every: NaN, want: [] },
  ])('info-feed: every $every-th selection makes an ad due', ({ every, want }) => {
    expect(infoAdsDueOver(9, every)).toEqual(want)
  })

  // The comparison is strict, so position 30 with time 30 is still too early and 30.5 is enough.
  // With the default time of 0 an ad may show as soon as the position leaves 0.
  it.each([
    { position: 0, time: 0, want: false },
    { position: 0.25, time: 0, want: true },
    { position: 30, time: 30, want: false },
    { position: 30.5, time: 30, want: true },
    { position: 500, time: NaN, want: false },
  ])('info-feed shows past the time: position $position, time $time → $want', ({ position, time, want }) => {
    expect(infoFeedTimeReached(position, time)).toBe(want)
  })
})
