import type { LaunchScreen } from '@/platform/types'

export interface LaunchScreenSettings {
  appName: string
  /** Image of the splash ad; the ad slot stays empty without one. */
  adImage?: string
  doc?: Document
}

/**
 * The launch screen: an overlay above the whole app, put up at start and taken down only
 * by `close()`. The upper part is the splash-ad slot, the lower part shows the app name.
 */
export function createBrowserLaunchScreen(settings: LaunchScreenSettings): LaunchScreen {
  const doc = settings.doc ?? document
  const root = doc.createElement('div')
  root.setAttribute('data-testid', 'launch-screen')
  root.style.cssText = ['position:fixed', 'inset:0', 'z-index:10000', 'display:flex', 'flex-direction:column', 'background:#F5F8FC', 'overflow:hidden'].join(
    ';',
  )

  if (settings.adImage !== undefined) {
    const slot = doc.createElement('div')
    slot.setAttribute('data-testid', 'launch-screen-ad')
    slot.style.cssText = 'position:relative;flex:1 1 auto;min-height:0;overflow:hidden'
    const image = doc.createElement('img')
    image.src = settings.adImage
    image.alt = ''
    image.style.cssText = 'display:block;width:100%;height:100%;object-fit:cover'
    // a missing ad leaves the plain launch screen
    image.addEventListener('error', () => slot.remove())
    const label = doc.createElement('span')
    label.textContent = '广告'
    label.style.cssText = [
      'position:absolute',
      'left:12px',
      'bottom:12px',
      'padding:2px 6px',
      'font-size:11px',
      'line-height:16px',
      'color:#ffffff',
      'background:rgba(0,0,0,0.35)',
      'border-radius:4px',
    ].join(';')
    slot.append(image, label)
    root.append(slot)
  }

  const brand = doc.createElement('div')
  brand.textContent = settings.appName
  brand.style.cssText = [
    'flex:0 0 auto',
    'display:flex',
    'align-items:center',
    'justify-content:center',
    settings.adImage !== undefined ? 'height:22vh' : 'height:100%',
    'font-size:40px',
    'font-weight:bold',
    'letter-spacing:2px',
    'color:#0A264B',
  ].join(';')
  root.append(brand)
  doc.body.append(root)

  let open = true
  return {
    isOpen: () => open,
    close() {
      if (!open) return
      open = false
      root.remove()
    },
  }
}
