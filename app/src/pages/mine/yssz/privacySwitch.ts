import type { KeyValueStorage } from '@/platform/types'
import { StorageKey } from '@/utils/storageKeys'

/** The personalised-recommendation choice: on unless "switch" holds a boolean. */
export function storedPrivacySwitch(storage: KeyValueStorage): boolean {
  const value = storage.get<unknown>(StorageKey.PRIVACY_SWITCH)
  return typeof value === 'boolean' ? value : true
}
