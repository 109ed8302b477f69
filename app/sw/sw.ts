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
