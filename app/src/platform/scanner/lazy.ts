import type { LazyImplementation } from '../lazy'
import type { ScanFailure, Scanner } from './types'

/** A scanner whose implementation is loaded on first use; a failed load fails that use the interface's way. */
export function lazyScanner(scanner: LazyImplementation<Scanner>): Scanner {
  return {
    async requestCameraPermission() {
      try {
        return await (await scanner.get()).requestCameraPermission()
      } catch {
        // never rejects: without its implementation the app may ask again later
        return 'refused'
      }
    },
    async scanCode(options) {
      let loaded: Scanner
      try {
        loaded = await scanner.get()
      } catch {
        throw { errMsg: 'scanCode:fail scanner not loaded' } satisfies ScanFailure
      }
      return loaded.scanCode(options)
    },
    async openAppSettings() {
      return (await scanner.get()).openAppSettings()
    },
  }
}
