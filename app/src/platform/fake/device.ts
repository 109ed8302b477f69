import { closingOnce } from '@/platform/closing'
import type { FilePicker, KeepScreenOn, LaunchScreen, Network, NetworkStatus, PickedFile, PickOptions, SystemInfo, SystemInfoRecord } from '@/platform/types'

export const fakeSystemInfoRecord: SystemInfoRecord = {
  model: 'FakePhone',
  osName: 'android',
  osVersion: '13',
  deviceId: 'fake-device-id',
  appVersion: '1.2.2',
  appVersionCode: 122,
  screenWidth: 390,
  screenHeight: 844,
  windowWidth: 390,
  windowHeight: 844,
  statusBarHeight: 0,
  pixelRatio: 2,
}

export interface FakeSystemInfo extends SystemInfo {
  record: SystemInfoRecord
}

export function createFakeSystemInfo(overrides: Partial<SystemInfoRecord> = {}): FakeSystemInfo {
  const self: FakeSystemInfo = {
    record: { ...fakeSystemInfoRecord, ...overrides },
    get() {
      // Reads `self.record` at call time, so a record replaced by a test shows in the next call;
      // the copy keeps callers from changing it.
      return { ...self.record }
    },
  }
  return self
}

export interface FakeKeepScreenOn extends KeepScreenOn {
  /** The values of every `set` call. */
  readonly calls: boolean[]
  isOn: boolean
}

export function createFakeKeepScreenOn(): FakeKeepScreenOn {
  const self: FakeKeepScreenOn = {
    calls: [],
    isOn: false,
    async set(keepOn) {
      self.calls.push(keepOn)
      self.isOn = keepOn
    },
  }
  return self
}

export interface FakeNetwork extends Network {
  /** Changes the status and tells the listeners. */
  setStatus(status: NetworkStatus): void
}

export function createFakeNetwork(initial: NetworkStatus = { isConnected: true, networkType: 'wifi' }): FakeNetwork {
  let status = initial
  const listeners = new Set<(status: NetworkStatus) => void>()
  return {
    current: () => ({ ...status }),
    onChange(listener) {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
    setStatus(next) {
      // Stored before the listeners run, so one that calls `current()` already gets the new
      // status. Looping over a copy lets listeners add or remove others meanwhile.
      status = next
      for (const listener of [...listeners]) listener({ ...status })
    },
  }
}

export interface FakeLaunchScreen extends LaunchScreen {
  closeCount: number
}

export function createFakeLaunchScreen(): FakeLaunchScreen {
  const state = closingOnce()
  const self: FakeLaunchScreen = {
    closeCount: 0,
    isOpen: state.isOpen,
    close() {
      // Counts repeated calls too: two closes give 2, yet `closingOnce` tells its listeners once.
      self.closeCount++
      state.close()
    },
    onClose: state.onClose,
  }
  return self
}

export interface FakeFilePicker extends FilePicker {
  readonly requests: PickOptions[]
  /** The files the next pick returns; undefined makes it fail as a cancelled choice. */
  next: PickedFile[] | undefined
}

export function createFakeFilePicker(next?: PickedFile[]): FakeFilePicker {
  const self: FakeFilePicker = {
    requests: [],
    next,
    async pick(options) {
      self.requests.push({ ...options })
      const files = self.next
      // An empty list also counts as cancelled; the request is recorded by then.
      if (files === undefined || files.length === 0) throw { errMsg: 'chooseFile:fail cancel' }
      return files
    },
  }
  return self
}
