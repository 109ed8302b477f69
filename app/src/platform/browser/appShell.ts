/**
 * The app's service worker (built from app/sw/sw.ts): installed once the first screen is up, so
 * that filling its cache never competes with the launch; from then on the app starts without
 * network too. Only in a build: the development server has no worker.
 */
export function registerAppShell(base: string = import.meta.env.BASE_URL): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((error: unknown) => console.warn('[app shell] service worker not installed', error))
}
