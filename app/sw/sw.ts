/**
 * The app's service worker: the app shell and its hashed assets come from the cache, so a
 * returning user without network still gets the launch screen, the splash and the home tab (and
 * each page its own network-failure state) instead of the browser's error page. Service calls
 * (/api/), files (/files/), the back office and the sign-up page are never answered from here.
 *
 * A new version installs beside the old one and waits: it takes over when the app next starts
 * (every window of the old one closed), so one run never mixes two versions' files.
 */
/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] }

/** Paths the worker leaves to the network, whatever they are. */
const NETWORK_ONLY = [/^\/api\//, /^\/files\//, /^\/admin(\/|$)/, /^\/signup(\/|$)/, /^\/metrics/]

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// the app routes by hash: every page of it is index.html
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: NETWORK_ONLY }))

/** What the service's web push carries (JSON). */
interface PushPayload {
  title?: unknown
  body?: unknown
  url?: unknown
  tag?: unknown
}

/** The message an open window gets for a tap: its navigator opens the page (see platform/webPush). */
const OPEN_ROUTE_MESSAGE = 'zorva:open-route'
const HOME_ROUTE = '/pages/index/index'

/** An app route of ours ("/pages/…"), or the home tab for anything else. */
function routeOf(value: unknown): string {
  return typeof value === 'string' && /^\/pages\/[A-Za-z0-9_/-]+(\?[A-Za-z0-9_=&%.-]*)?$/.test(value) ? value : HOME_ROUTE
}

// a web push: shown as a notification, the app open or not (every push must show one)
self.addEventListener('push', (event) => {
  let data: PushPayload = {}
  try {
    data = (event.data?.json() ?? {}) as PushPayload
  } catch {
    data = { body: event.data?.text() }
  }
  const title = typeof data.title === 'string' && data.title !== '' ? data.title : 'Zorvalune'
  const options: NotificationOptions = {
    body: typeof data.body === 'string' ? data.body : '',
    icon: `${self.registration.scope}icons/icon-192.png`,
    data: { route: routeOf(data.url) },
    ...(typeof data.tag === 'string' ? { tag: data.tag } : {}),
  }
  event.waitUntil(self.registration.showNotification(title, options))
})

// a tap: a window of the app already open goes to the page (and comes to the front); else one opens there
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const route = routeOf((event.notification.data as { route?: unknown } | null)?.route)
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const open = windows.find((client) => client.url.startsWith(self.registration.scope))
      if (open) {
        open.postMessage({ type: OPEN_ROUTE_MESSAGE, route })
        await open.focus().catch(() => undefined)
        return
      }
      await self.clients.openWindow(`${self.registration.scope}#${route}`)
    })(),
  )
})
