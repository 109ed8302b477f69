import type { KeyValueStorage, PushClient, PushMessage } from '@/platform/types'
import { persistedId } from './systemInfo'
import { joinUrl } from '@/platform/httpUrl'

/** Where this installation keeps its push client id. */
export const PUSH_CLIENT_ID_KEY = 'zorva__pushCid'
const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/
/** Wait before opening the stream again after the service closed it for good. */
export const PUSH_RETRY_MS = 5000

export interface BrowserPushSettings {
  baseUrl: string
  /** The EventSource constructor; tests pass a stub. */
  EventSourceImpl?: typeof EventSource
}

/** Reads one event's data; anything but `{kind: text, payload}` is dropped. */
export function parsePushEvent(data: unknown): PushMessage | undefined {
  if (typeof data !== 'string') return undefined
  let value: unknown
  try {
    value = JSON.parse(data)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const { kind, payload } = value as { kind?: unknown; payload?: unknown }
  if (typeof kind !== 'string') return undefined
  return { kind, payload }
}

/**
 * Push messages over the service's event stream. Each subscription holds at most one
 * connection: the browser reconnects a dropped stream by itself, and a stream that the
 * service closed is opened again after a pause, the old one being closed first.
 */
export function createBrowserPushClient(storage: KeyValueStorage, settings: BrowserPushSettings): PushClient {
  const Source = settings.EventSourceImpl ?? globalThis.EventSource
  let clientId: string | undefined
  const getClientId = () => (clientId ??= persistedId(storage, PUSH_CLIENT_ID_KEY, (id) => CLIENT_ID.test(id)))

  return {
    getClientId,
    subscribe(listener) {
      if (Source === undefined) return () => undefined
      const url = `${joinUrl(settings.baseUrl, 'push/stream')}?cid=${encodeURIComponent(getClientId())}`
      let active = true
      let source: EventSource | undefined
      let retry: ReturnType<typeof setTimeout> | undefined

      const open = () => {
        retry = undefined
        if (!active) return
        source?.close()
        const current = new Source(url)
        source = current
        current.onmessage = (event: MessageEvent) => {
          if (!active || source !== current) return
          const message = parsePushEvent(event.data)
          if (message !== undefined) listener(message)
        }
        current.onerror = () => {
          if (active && source === current && current.readyState === Source.CLOSED && retry === undefined) {
            retry = setTimeout(open, PUSH_RETRY_MS)
          }
        }
      }
      open()

      return () => {
        if (!active) return
        active = false
        if (retry !== undefined) clearTimeout(retry)
        source?.close()
        source = undefined
      }
    },
  }
}
