import { SCAN_CANCELLED } from './types'
import type { CameraPermission, ScanFailure, ScanOptions, ScanResult, Scanner } from './types'

export interface FakeScanner extends Scanner {
  /** The answer `requestCameraPermission` gives; "granted" by default. */
  permission: CameraPermission
  /** What the next scans read, in order: a text, or a failure; when empty a scan is cancelled. */
  readonly results: Array<string | ScanFailure>
  /** How often the permission was asked for. */
  permissionRequests: number
  /** The options of every scan started. */
  readonly scans: ScanOptions[]
  /** How often the app's settings page was opened. */
  settingsOpened: number
}

/** A recording scanner whose answers the test chooses. */
export function createFakeScanner(results: Array<string | ScanFailure> = []): FakeScanner {
  const self: FakeScanner = {
    permission: 'granted',
    results: [...results],
    permissionRequests: 0,
    scans: [],
    settingsOpened: 0,
    async requestCameraPermission() {
      self.permissionRequests += 1
      return self.permission
    },
    async scanCode(options: ScanOptions = {}): Promise<ScanResult> {
      self.scans.push({ ...options })
      const next = self.results.shift()
      if (next === undefined) throw { errMsg: SCAN_CANCELLED } satisfies ScanFailure
      if (typeof next !== 'string') throw { ...next }
      return { result: next }
    },
    async openAppSettings() {
      self.settingsOpened += 1
    },
  }
  return self
}
