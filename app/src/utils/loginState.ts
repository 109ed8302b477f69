import { getPlatform } from '@/platform'
import { LOGIN_PAGE } from '@/service/request/rules'
import { isLogin } from '@/service/request/loginToken'
import { StorageKey } from './storageKeys'

export { clearToken, getToken, isLogin, setToken, TOKEN_KEY } from '@/service/request/loginToken'
export { LOGIN_PAGE }

/**
 * Whether the user may open a content item. Signed out, the login page opens on top and
 * the result is false, so the tap that asked goes no further.
 */
export function loginGuard(): boolean {
  if (isLogin()) return true
  const navigator = getPlatform().navigator
  void navigator?.navigateTo(LOGIN_PAGE).catch((error: unknown) => console.warn('[login] login page did not open', error))
  return false
}

/** The new-user flag written from the login reply; false when never written. */
export function getIsNew(): boolean {
  const value = getPlatform().storage.get<unknown>(StorageKey.IS_NEW)
  return value === true || value === 'true'
}

export function setIsNew(isNew: boolean): void {
  getPlatform().storage.set(StorageKey.IS_NEW, isNew)
}
