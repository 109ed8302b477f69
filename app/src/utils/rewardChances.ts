/**
 * The daily counter of rewarded-ad credits: "reward_chances" counts the credits detected on
 * the UTC date kept in "reward_last_date"; the app polls for a credit only while the count
 * is not above the day's limit.
 */
import type { KeyValueStorage } from '@/platform/types'
import { StorageKey } from './storageKeys'

/** The UTC calendar date of `now` as YYYY-MM-DD. */
export function utcDate(now: Date): string {
  return now.toISOString().slice(0, 10)
}

/** Starts a new count when the stored date is not today's; returns whether it did. */
export function startRewardDay(storage: KeyValueStorage, now: Date = new Date()): boolean {
  const today = utcDate(now)
  const last = storage.get<string>(StorageKey.REWARD_LAST_DATE)
  if (last !== today) {
    console.info('时间不一致', last, today)
    storage.set(StorageKey.REWARD_CHANCES, 0)
    storage.set(StorageKey.REWARD_LAST_DATE, today)
    return true
  }
  console.info('最后领取的时间', last)
  return false
}

/** Credits detected today (0 when nothing readable is stored). */
export function readRewardChances(storage: KeyValueStorage): number {
  const value = Number(storage.get(StorageKey.REWARD_CHANCES))
  return Number.isFinite(value) ? value : 0
}

/** Counts one more credit and returns the new count. */
export function addRewardChance(storage: KeyValueStorage): number {
  const next = readRewardChances(storage) + 1
  storage.set(StorageKey.REWARD_CHANCES, next)
  return next
}

/** Whether a completed view is polled for: the count is not greater than the daily limit. */
export function mayPollReward(chances: number, dailyLimit: number): boolean {
  return !(chances > dailyLimit)
}
