/**
 * Ad cadence: the service's flat list of ad parameters (stored as JSON text under
 * "adParams") turned into the four values a player counts against, and the counting
 * rules the players share.
 */
import { getPlatform } from '@/platform'
import type { KeyValueStorage } from '@/platform/types'
import { StorageKey } from './storageKeys'
import { readStoredList } from './storedJson'

export interface AdSchedule {
  /** Rewards per day the app polls for after a rewarded video. */
  dayJlCount: number
  /** After the three grace selections, every `interval`-th selection shows a rewarded video; 0 is off. */
  interval: number
  /** Seconds of playback after which a due info-feed ad shows. */
  timeShowInfoAd: number
  /** Every `leveShowInfoAd`-th selection makes an info-feed ad due; 0 is off. */
  leveShowInfoAd: number
}

export interface AdParamEntry {
  adKey: string
  adValue: number | string
}

/** Ad screen prefixes of the players. */
export const AdScreen = {
  health: 'JK-',
  audio: 'YS-',
  drama: 'DJ-',
  live: 'GL-',
} as const
export type AdScreenPrefix = (typeof AdScreen)[keyof typeof AdScreen]

export const DAY_REWARD_KEY = 'UNI-AD-DAY-JL'

const MEMBER_KEYS = { interval: 'MEMBER--UNI-AD-JGJS', timeShowInfoAd: 'MEMBER-QZ-UNI-AD-TIME', leveShowInfoAd: 'MEMBER-JG-UNI-AD-TIME' } as const
const FREE_KEYS = { interval: 'FREE-UNI-AD-JGJS', timeShowInfoAd: 'FREE-QZ-UNI-AD-TIME', leveShowInfoAd: 'FREE-JG-UNI-AD-TIME' } as const

export function defaultAdSchedule(): AdSchedule {
  return { dayJlCount: 0, interval: 0, timeShowInfoAd: 0, leveShowInfoAd: 3 }
}

/** The stored list: JSON text (or an already parsed list); anything unreadable is an empty list. */
export function parseAdParams(stored: unknown): AdParamEntry[] {
  return readStoredList(stored).filter(
    (entry): entry is AdParamEntry => typeof entry === 'object' && entry !== null && typeof (entry as { adKey?: unknown }).adKey === 'string',
  )
}

/** The member flag of the user record: `isVip` 1 (or true). */
export function isMember(isVip: unknown): boolean {
  return Number(isVip) === 1
}

/**
 * The schedule of one screen from a parameter list. A text value is read as a number; one
 * that is not a number gives NaN, which never passes the counting tests, so that ad is off.
 * Without a prefix only the daily reward count can match. Later entries win over earlier ones.
 */
export function adScheduleFromParams(entries: readonly AdParamEntry[], isVip: unknown, prefix?: string): AdSchedule {
  // Every lookup starts from the defaults: a screen whose keys are missing gets the
  // defaults, never the values another screen looked up before it.
  const schedule = defaultAdSchedule()
  const keys = isMember(isVip) ? MEMBER_KEYS : FREE_KEYS
  const byKey = new Map<string, keyof AdSchedule>([[DAY_REWARD_KEY, 'dayJlCount']])
  if (prefix !== undefined && prefix !== '') {
    for (const field of ['interval', 'timeShowInfoAd', 'leveShowInfoAd'] as const) byKey.set(prefix + keys[field], field)
  }
  for (const entry of entries) {
    const field = byKey.get(entry.adKey)
    if (field !== undefined) schedule[field] = Number(entry.adValue)
  }
  return schedule
}

/** The schedule for a member flag and an ad screen prefix (none for the rewarded video's daily count). */
export function getAdSchedule(isVip: unknown, prefix?: string, storage: KeyValueStorage = getPlatform().storage): AdSchedule {
  return adScheduleFromParams(parseAdParams(storage.get<string>(StorageKey.AD_PARAMS)), isVip, prefix)
}

/* ---------- counting ---------- */

/** Whether `count` is a positive multiple of `every`; 0 or a value that is not a number never is. */
export function isPositiveMultiple(count: number, every: number): boolean {
  return Number.isFinite(every) && every > 0 && count > 0 && count % every === 0
}

/** Selections before rewarded ads arm, on each visit of a player. */
export const REWARDED_GRACE_SELECTIONS = 3

export interface RewardedCounter {
  count: number
  /** Set once the grace selections are over. */
  armed: boolean
}

export function newRewardedCounter(): RewardedCounter {
  return { count: 0, armed: false }
}

/**
 * One episode selection against the rewarded-ad cadence. The counter that first reaches 3
 * is reset and arms the ads; once armed, a positive multiple of `interval` shows an ad and
 * resets the counter.
 */
export function countRewardedSelection(counter: RewardedCounter, interval: number): { counter: RewardedCounter; showAd: boolean } {
  const count = counter.count + 1
  if (!counter.armed) {
    if (count >= REWARDED_GRACE_SELECTIONS) return { counter: { count: 0, armed: true }, showAd: false }
    return { counter: { count, armed: false }, showAd: false }
  }
  if (isPositiveMultiple(count, interval)) return { counter: { count: 0, armed: true }, showAd: true }
  return { counter: { count, armed: true }, showAd: false }
}

/** One episode selection against the info-feed cadence: a positive multiple of `leveShowInfoAd` makes an ad due and resets the count. */
export function countInfoFeedSelection(count: number, leveShowInfoAd: number): { count: number; due: boolean } {
  const next = count + 1
  if (isPositiveMultiple(next, leveShowInfoAd)) return { count: 0, due: true }
  return { count: next, due: false }
}

/**
 * Whether the playback position has passed the time after which a due info-feed ad shows.
 * With 0 the first position past 0 s passes; a value that is not a number never does.
 */
export function infoFeedTimeReached(position: number, timeShowInfoAd: number): boolean {
  return Number.isFinite(timeShowInfoAd) && position > timeShowInfoAd
}
