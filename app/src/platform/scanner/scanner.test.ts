/*
 * Covers the browser's camera check, the full-screen scanner and the recording fake without a real
 * camera. The camera check gets an invented navigator, while the scanner gets an invented engine
 * and is driven through the document: tests find its elements by `data-testid`, fire clicks and
 * changes, then look at the hint and the returned promise. Most steps need a pause first, because
 * the engine loads asynchronously.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createBrowserScanner, requestBrowserCamera, type QrEngine } from './browser'
import { createFakeScanner } from './fake'
import { SCAN_CANCELLED } from './types'

/** A navigator whose camera permission and getUserMedia answer as told. */
function fakeNavigator(options: { state?: PermissionState; stateAfter?: PermissionState; media?: 'ok' | string | null }) {
  // Flipped by `getUserMedia`, so that the permission can read differently before and after the
  // prompt.
  let asked = false
  return {
    permissions: {
      // With `state` unset and `stateAfter` "denied", the first query gives "prompt" and the one
      // after the prompt gives "denied". That second reading turns a NotAllowedError from
      // "refused" into "refused-permanently".
      query: async () => ({ state: asked ? (options.stateAfter ?? options.state ?? 'prompt') : (options.state ?? 'prompt') }),
    },
    mediaDevices:
      options.media === null
        ? undefined
        : {
            getUserMedia: async () => {
              asked = true
              if (options.media === 'ok' || options.media === undefined) return { getTracks: () => [{ stop() {} }] }
              // The camera check tells failures apart by `name` alone: NotAllowedError is a
              // refusal, while NotFoundError counts as "granted".
              throw Object.assign(new Error(String(options.media)), { name: options.media })
            },
          },
  } as unknown as Navigator
}

describe('requestBrowserCamera', () => {
  it.each([
    { name: 'already granted', nav: { state: 'granted' as const }, answer: 'granted' },
    { name: 'blocked before', nav: { state: 'denied' as const }, answer: 'refused-permanently' },
    { name: 'allowed at the prompt', nav: { media: 'ok' }, answer: 'granted' },
    { name: 'dismissed at the prompt', nav: { media: 'NotAllowedError' }, answer: 'refused' },
    { name: 'blocked at the prompt', nav: { media: 'NotAllowedError', stateAfter: 'denied' as const }, answer: 'refused-permanently' },
    { name: 'no camera', nav: { media: 'NotFoundError' }, answer: 'granted' },
    { name: 'no media devices', nav: { media: null }, answer: 'granted' },
  ])('$name: $answer', async ({ nav, answer }) => {
    await expect(requestBrowserCamera(fakeNavigator(nav))).resolves.toBe(answer)
  })
})

describe('browser scanner', () => {
  afterEach(() => {
    // An open scanner sits in the document body, so a test that fails midway could leave one for
    // the next test's queries to find.
    document.body.innerHTML = ''
  })

  // By default the camera fails to start, yet the watcher still exists and counts each `destroy`.
  function engine(read: (file: Blob) => Promise<string>, cameraFails = true): QrEngine & { destroyed: number } {
    const self = {
      destroyed: 0,
      watch: () => ({
        start: () => (cameraFails ? Promise.reject(new Error('no camera')) : Promise.resolve()),
        destroy: () => {
          self.destroyed += 1
        },
      }),
      scanImage: read,
    }
    return self
  }

  // A zero timeout runs after the promise callbacks already queued, so engine loading and a failed
  // start have reached the hint by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('in the sandbox a chosen picture is read and the scanner closes', async () => {
    const scanner = createBrowserScanner({ sandbox: true, loadEngine: async () => engine(async () => 'https://x/?code=ABC') })
    // Asking for the camera only does not hide the picture choice in the sandbox.
    const pending = scanner.scanCode({ onlyFromCamera: true })
    await settle()
    expect(document.querySelector('[data-testid="scanner-hint"]')?.textContent).toBe('未找到可用的相机，可选择二维码图片')
    const input = document.querySelector('[data-testid="scanner-image-input"]') as HTMLInputElement
    // A script cannot assign a plain array to a file input's `files`, so an own property covers
    // the built-in one.
    Object.defineProperty(input, 'files', { configurable: true, value: [new Blob(['png'])] })
    input.dispatchEvent(new Event('change'))
    await expect(pending).resolves.toEqual({ result: 'https://x/?code=ABC' })
    // The view is removed before the promise resolves, so it is gone as soon as the result
    // arrives.
    expect(document.querySelector('[data-testid="scanner"]')).toBeNull()
  })

  it('a picture without a code keeps the scanner open; cancel rejects and stops the camera', async () => {
    // The camera starts here, so the hint checked below can only come from the failed picture.
    const used = engine(async () => Promise.reject(new Error('No QR code found')), false)
    const scanner = createBrowserScanner({ sandbox: true, loadEngine: async () => used })
    const pending = scanner.scanCode()
    await settle()
    const input = document.querySelector('[data-testid="scanner-image-input"]') as HTMLInputElement
    Object.defineProperty(input, 'files', { configurable: true, value: [new Blob(['png'])] })
    input.dispatchEvent(new Event('change'))
    await settle()
    expect(document.querySelector('[data-testid="scanner-hint"]')?.textContent).toBe('未识别到二维码，请换一张图片')
    ;(document.querySelector('[data-testid="scanner-cancel"]') as HTMLButtonElement).click()
    await expect(pending).rejects.toEqual({ errMsg: SCAN_CANCELLED })
    // Closing destroys the watcher, which was stored once the engine had loaded; the earlier pause
    // guarantees that this happened before the cancel click.
    expect(used.destroyed).toBe(1)
    expect(document.querySelector('[data-testid="scanner"]')).toBeNull()
  })

  it('outside the sandbox there is no picture choice', async () => {
    // The failing camera only changes the hint, so the scan stays pending until it is cancelled.
    const scanner = createBrowserScanner({ sandbox: false, loadEngine: async () => engine(async () => '') })
    const pending = scanner.scanCode()
    await settle()
    expect(document.querySelector('[data-testid="scanner-pick-image"]')).toBeNull()
    ;(document.querySelector('[data-testid="scanner-cancel"]') as HTMLButtonElement).click()
    await expect(pending).rejects.toEqual({ errMsg: SCAN_CANCELLED })
  })
})

describe('fake scanner', () => {
  it('answers with the queued texts, then as cancelled, and records what was asked', async () => {
    const scanner = createFakeScanner(['a', { errMsg: 'scanCode:fail' }])
    scanner.permission = 'refused'
    await expect(scanner.requestCameraPermission()).resolves.toBe('refused')
    await expect(scanner.scanCode({ onlyFromCamera: true })).resolves.toEqual({ result: 'a' })
    await expect(scanner.scanCode()).rejects.toEqual({ errMsg: 'scanCode:fail' })
    // The queue held two entries, so the third scan finds it empty and counts as cancelled.
    await expect(scanner.scanCode()).rejects.toEqual({ errMsg: SCAN_CANCELLED })
    await scanner.openAppSettings()
    // All three scans are counted, including the two that failed, because a scan is recorded
    // before its result is taken.
    expect([scanner.permissionRequests, scanner.scans.length, scanner.settingsOpened]).toEqual([1, 3, 1])
  })
})
