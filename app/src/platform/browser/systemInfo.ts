import type { KeyValueStorage, SystemInfo, SystemInfoRecord } from '@/platform/types'
import { randomId } from './ids'

/** Where this installation keeps its device id. */
export const DEVICE_ID_KEY = 'zorva__deviceId'

export interface DeviceGuess {
  model: string
  osName: 'android' | 'ios'
  osVersion: string
}

/**
 * Guesses the device from a user-agent text. A desktop browser counts as Android, the
 * platform whose screens it shares; an iPad that calls itself "Macintosh" is told apart by
 * its touch points.
 */
export function guessDevice(userAgent: string, maxTouchPoints = 0): DeviceGuess {
  const ios = /\b(iPhone|iPad|iPod)\b/.exec(userAgent)
  if (ios) {
    const version = /OS (\d+(?:[._]\d+)*)/.exec(userAgent)?.[1]?.replace(/_/g, '.') ?? ''
    return { model: ios[1] ?? 'iPhone', osName: 'ios', osVersion: version }
  }
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) {
    const version = /Version\/(\d+(?:\.\d+)*)/.exec(userAgent)?.[1] ?? ''
    return { model: 'iPad', osName: 'ios', osVersion: version }
  }
  const android = /Android\s*(\d+(?:\.\d+)*)?/.exec(userAgent)
  if (android) {
    // "(Linux; Android 13; SM-G991B Build/TP1A) …" or the reduced "(Linux; Android 10; K)"
    const model = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/.exec(userAgent)?.[1]?.trim()
    return { model: model !== undefined && model !== '' && model !== 'wv' ? model : 'Android', osName: 'android', osVersion: android[1] ?? '' }
  }
  const desktop = /Windows|Macintosh|CrOS|Linux/.exec(userAgent)?.[0] ?? 'Desktop'
  return { model: desktop, osName: 'android', osVersion: '' }
}

/** The stored device id, created once per installation. */
export function persistedId(storage: KeyValueStorage, key: string, valid: (id: string) => boolean = (id) => id !== ''): string {
  const stored = storage.get<unknown>(key)
  if (typeof stored === 'string' && valid(stored)) return stored
  const id = randomId()
  storage.set(key, id)
  return id
}

/** Height of the top safe area, which stands in for the status bar; 0 where there is none. */
function safeAreaTop(doc: Document): number {
  const body = doc.body
  if (body === null) return 0
  const probe = doc.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top)'
  body.appendChild(probe)
  const value = Number.parseFloat(doc.defaultView?.getComputedStyle(probe).paddingTop ?? '')
  probe.remove()
  return Number.isFinite(value) ? value : 0
}

export interface BrowserSystemInfoSettings {
  versionName: string
  versionCode: number
  win?: Window
}

export function createBrowserSystemInfo(storage: KeyValueStorage, settings: BrowserSystemInfoSettings): SystemInfo {
  const win = settings.win ?? window
  const device = guessDevice(win.navigator.userAgent, win.navigator.maxTouchPoints)
  let deviceId: string | undefined
  let statusBarHeight: number | undefined
  return {
    get(): SystemInfoRecord {
      deviceId ??= persistedId(storage, DEVICE_ID_KEY)
      statusBarHeight ??= safeAreaTop(win.document)
      return {
        ...device,
        deviceId,
        appVersion: settings.versionName,
        appVersionCode: settings.versionCode,
        screenWidth: win.screen.width,
        screenHeight: win.screen.height,
        windowWidth: win.innerWidth,
        windowHeight: win.innerHeight,
        statusBarHeight,
        pixelRatio: win.devicePixelRatio || 1,
      }
    },
  }
}
