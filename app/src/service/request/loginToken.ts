import { getPlatform } from '@/platform'

/** Where the login token is kept. */
export const TOKEN_KEY = 'zorva__token'

/** Keeps the `access_token` of a login as the login token. */
export function setToken(token: string): void {
  getPlatform().storage.set(TOKEN_KEY, token)
}

/** Forgets the login token. */
export function clearToken(): void {
  getPlatform().storage.remove(TOKEN_KEY)
}

/** The login token, or undefined while signed out. */
export function getToken(): string | undefined {
  const token = getPlatform().storage.get<unknown>(TOKEN_KEY)
  return typeof token === 'string' && token !== '' ? token : undefined
}

/** True while a login token is held. */
export function isLogin(): boolean {
  return getToken() !== undefined
}
