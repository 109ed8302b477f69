/**
 * What the device keeps of the signed-in user, beside the login token: the values pages hand
 * over (the chosen address, the goods to order), the new-user flag, the search history, the
 * day's rewarded-ad count and the heartbeats kept while offline. They go when the user signs out
 * and when another user signs in, so the next user never checks out to an address of someone
 * else's book.
 * Settings of the device stay: elder mode, teen mode, the recommendation switch, the
 * notification prompt choice and the ad parameters.
 */
import type { KeyValueStorage } from '@/platform/types'
import { KEPT_BEATS_KEY } from '@/service/keptBeats'
import { handOver } from './handOver'
import { StorageKey } from './storageKeys'

export const USER_BOUND_KEYS = [
  StorageKey.IS_NEW,
  StorageKey.HISTORY,
  StorageKey.REWARD_CHANCES,
  StorageKey.REWARD_LAST_DATE,
  StorageKey.DATA_OWNER,
  // the players' heartbeats kept while offline: they are sent under the signed-in user's session
  KEPT_BEATS_KEY,
] as const

/** Forgets every user-bound value (on sign-out). */
export function forgetUserData(storage: KeyValueStorage): void {
  handOver.clear()
  for (const key of USER_BOUND_KEYS) storage.remove(key)
}

/**
 * At sign-in, before anything of the new session is stored: when the device holds the data of
 * another user (or of nobody known), that data goes; the same user signing in again keeps his.
 */
export function claimUserData(storage: KeyValueStorage, phone: string): void {
  if (storage.get<unknown>(StorageKey.DATA_OWNER) !== phone) forgetUserData(storage)
  storage.set(StorageKey.DATA_OWNER, phone)
}
