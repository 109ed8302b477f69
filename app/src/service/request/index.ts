/**
 * The request clients of the app. Web-view pages share `http`; each natively rendered page
 * gets its own from `createNativeRequestClient()` (its own sign-in prompt counter), which the
 * page host provides to its subtree under `REQUEST_CLIENT_KEY`; components take theirs with
 * `useRequest()`.
 */
import { hasInjectionContext, inject, type InjectionKey } from 'vue'
import { config } from '@/config'
import { networkTimeout } from '@/pageTable'
import { getPlatform } from '@/platform'
import { clearToken } from './loginToken'
import { installAppHooks } from './appHooks'
import { createClient, DEFAULT_TIMEOUT_MS } from './client'
import type { ClientSettings, RequestClient, RequestEnv } from './types'

export * from './types'
export { createClient } from './client'
export { installAppHooks, platformHookDeps, type AppHookDeps } from './appHooks'
export { isTransportFailure, LOGIN_PAGE, Message as RequestMessage } from './rules'

function platformEnv(): RequestEnv {
  const platform = getPlatform()
  return {
    transport: platform.http,
    toast: platform.toast,
    modal: platform.modal,
    pages: platform.navigator,
    picker: platform.filePicker,
    clearToken,
  }
}

/**
 * A client with the app's settings and hooks. Uploads go to the service too (`fileUrl` is
 * the service base): the build's file base is only the prefix of displayed files.
 */
export function createRequestClient(overrides: Partial<ClientSettings> = {}): RequestClient {
  const client = createClient(
    {
      baseUrl: config.baseUrl,
      fileUrl: config.baseUrl,
      defaultUploadUrl: config.defaultUploadUrl,
      timeout: DEFAULT_TIMEOUT_MS,
      uploadTimeout: networkTimeout.uploadFile,
      ...overrides,
    },
    platformEnv,
  )
  return installAppHooks(client)
}

/** The client that all web-view pages share. */
export const http: RequestClient = createRequestClient()

/** A client of its own for one natively rendered page. */
export function createNativeRequestClient(): RequestClient {
  return createRequestClient()
}

export const REQUEST_CLIENT_KEY: InjectionKey<RequestClient> = Symbol('request-client')

/** The client provided to this component, else the shared web-view client. */
export function useRequest(): RequestClient {
  return (hasInjectionContext() ? inject(REQUEST_CLIENT_KEY, null) : null) ?? http
}
