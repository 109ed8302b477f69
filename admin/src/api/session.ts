import type { OperatorMe, OperatorRole } from '@zorva/contract'
import type { Static } from 'typebox'
import { reactive, readonly } from 'vue'
import { adminApi } from '@zorva/contract'
import { call } from './client'

export type Me = Static<typeof OperatorMe>

const state = reactive<{ me: Me | undefined; checked: boolean }>({ me: undefined, checked: false })

/** The signed-in operator (or the sign-in under way); read-only outside this module. */
export const session = readonly(state)

export function setMe(me: Me | undefined): void {
  state.me = me
  state.checked = true
}

/** Asks the service once who is signed in (the cookie is httpOnly: only the service can tell). */
export async function loadSession(): Promise<Me | undefined> {
  if (state.checked) return state.me
  try {
    setMe(await call(adminApi.auth.me, undefined, { quiet: true }))
  } catch {
    setMe(undefined)
  }
  return state.me
}

export function isReady(): boolean {
  return state.me?.stage === 'ready'
}

export function role(): OperatorRole | undefined {
  return state.me?.role
}

export async function signOut(): Promise<void> {
  try {
    await call(adminApi.auth.logout, undefined, { quiet: true })
  } finally {
    setMe(undefined)
  }
}
