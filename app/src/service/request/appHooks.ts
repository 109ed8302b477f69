import { getPlatform } from '@/platform'
import type { Loading } from '@/platform/types'
import { getToken } from './loginToken'
import type { RequestClient } from './types'

export interface AppHookDeps {
  getToken(): string | undefined
  loading(): Loading
}

/** Title of the busy indicator. */
export const LOADING_TITLE = '加载中'

// Calls overlap, and every client shares the one indicator of the platform: it shows while
// at least one `load` call of any client runs.
const running = new WeakMap<Loading, number>()

function busyStart(loading: Loading): void {
  const count = running.get(loading) ?? 0
  running.set(loading, count + 1)
  if (count === 0) loading.show({ title: LOADING_TITLE })
}

function busyEnd(loading: Loading): void {
  const count = running.get(loading) ?? 0
  if (count <= 0) return
  running.set(loading, count - 1)
  if (count === 1) loading.hide()
}

/** The login token and the platform's busy indicator. */
export const platformHookDeps: AppHookDeps = { getToken, loading: () => getPlatform().loading }

/**
 * The app's hooks: every call carries `Authorization: Bearer <token>` while a login token is
 * held, and calls with `load` show the busy indicator until they end.
 */
export function installAppHooks(client: RequestClient, deps: AppHookDeps = platformHookDeps): RequestClient {
  client.hooks.requestStart = (call) => {
    const token = deps.getToken()
    const header = token === undefined ? { ...call.header } : { ...call.header, Authorization: `Bearer ${token}` }
    if (call.load) busyStart(deps.loading())
    return { ...call, header }
  }
  client.hooks.requestEnd = (call) => {
    if (call.load) busyEnd(deps.loading())
  }
  return client
}
