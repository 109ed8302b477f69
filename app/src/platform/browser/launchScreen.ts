import { closingOnce } from '@/platform/closing'
import type { LaunchScreen } from '@/platform/types'
import { LAUNCH_SCREEN_AD_TEST_ID, LAUNCH_SCREEN_TEST_ID, launchScreenHtml } from './launchScreenMarkup'

export interface LaunchScreenSettings {
  appName: string
  /** Image of the splash ad; the ad slot stays empty without one. */
  adImage?: string
  doc?: Document
}

/**
 * The launch screen: an overlay above the whole app, put up at start and taken down only
 * by `close()`. The upper part is the splash-ad slot, the lower part shows the app name.
 * The page's own copy (written into index.html at build time) is taken over as it is, so the
 * screen stays up without a flicker while the app starts underneath.
 */
export function createBrowserLaunchScreen(settings: LaunchScreenSettings): LaunchScreen {
  const doc = settings.doc ?? document
  let root = doc.querySelector<HTMLElement>(`[data-testid="${LAUNCH_SCREEN_TEST_ID}"]`)
  if (root === null) {
    doc.body.insertAdjacentHTML('beforeend', launchScreenHtml(settings))
    root = doc.body.lastElementChild as HTMLElement
  }

  const slot = root.querySelector(`[data-testid="${LAUNCH_SCREEN_AD_TEST_ID}"]`)
  const image = slot?.querySelector('img')
  if (slot && settings.adImage === undefined) {
    // the page's copy carries the ad; this device shows none (elder mode)
    slot.remove()
  } else if (slot && image) {
    // a missing ad leaves the plain launch screen; decode() also reports a failure from before this script ran
    image.addEventListener('error', () => slot.remove())
    image.decode?.().catch(() => {
      if (image.complete && image.naturalWidth === 0) slot.remove()
    })
  }

  const state = closingOnce()
  return {
    isOpen: state.isOpen,
    close() {
      // removed before the listeners hear of it, so they see the page as the user does
      if (state.isOpen()) root.remove()
      state.close()
    },
    onClose: state.onClose,
  }
}
