import { showDialog } from 'vant'
import '@/platform/browser/feedbackStyles'
import { SCAN_CANCELLED } from './types'
import type { CameraPermission, ScanFailure, ScanOptions, ScanResult, Scanner } from './types'

/** The part of `qr-scanner` the browser scanner uses; loaded only when a scan starts. */
export interface QrEngine {
  /** Reads the camera into `video` and reports each decoded text; `start` rejects without a camera. */
  watch(video: HTMLVideoElement, onText: (text: string) => void): { start(): Promise<void>; destroy(): void }
  /** Reads a code from a picture; rejects when it holds none. */
  scanImage(file: Blob): Promise<string>
}

export interface BrowserScannerOptions {
  /** Lets the user pick a picture of a code instead of the camera (the sandbox's way to test scanning). */
  sandbox?: boolean
  doc?: Document
  nav?: Navigator
  loadEngine?: () => Promise<QrEngine>
  /** Shows a message and resolves when it is closed (a Vant dialog by default). */
  showMessage?: (title: string, message: string) => Promise<void>
}

async function qrScannerEngine(): Promise<QrEngine> {
  const { default: QrScanner } = await import('qr-scanner')
  return {
    watch(video, onText) {
      const scanner = new QrScanner(video, (result) => onText(result.data), {
        returnDetailedScanResult: true,
        preferredCamera: 'environment',
        maxScansPerSecond: 8,
      })
      return { start: () => scanner.start(), destroy: () => scanner.destroy() }
    },
    async scanImage(file) {
      const result = await QrScanner.scanImage(file, { returnDetailedScanResult: true })
      return result.data
    },
  }
}

async function vantMessage(title: string, message: string): Promise<void> {
  try {
    await showDialog({ title, message, confirmButtonText: '知道了', closeOnPopstate: false })
  } catch {
    // closed without the button
  }
}

async function cameraState(nav: Navigator): Promise<PermissionState | undefined> {
  try {
    const status = await nav.permissions?.query({ name: 'camera' as PermissionName })
    return status?.state
  } catch {
    // browsers that cannot tell the camera permission
    return undefined
  }
}

/**
 * The camera permission in a browser. A permission the browser keeps as "denied" counts as
 * refused for good; a prompt dismissed or refused once, as refused this time. A device
 * without a camera has refused nothing: the answer is "granted" and the scanner says that
 * there is no camera.
 */
export async function requestBrowserCamera(nav: Navigator): Promise<CameraPermission> {
  const before = await cameraState(nav)
  if (before === 'granted') return 'granted'
  if (before === 'denied') return 'refused-permanently'
  const media = nav.mediaDevices
  if (typeof media?.getUserMedia !== 'function') return 'granted'
  try {
    const stream = await media.getUserMedia({ video: { facingMode: 'environment' } })
    for (const track of stream.getTracks()) track.stop()
    return 'granted'
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name
    if (name !== 'NotAllowedError' && name !== 'SecurityError') return 'granted'
    return (await cameraState(nav)) === 'denied' ? 'refused-permanently' : 'refused'
  }
}

const FRAME = 240

function styled<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, css: string[], testId?: string): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag)
  element.style.cssText = css.join(';')
  if (testId) element.setAttribute('data-testid', testId)
  return element
}

function button(doc: Document, label: string, testId: string, primary: boolean): HTMLButtonElement {
  const element = styled(
    doc,
    'button',
    [
      'min-width:200px',
      'height:48px',
      'padding:0 24px',
      'border-radius:24px',
      'font-size:17px',
      'font-family:inherit',
      'cursor:pointer',
      primary ? 'border:0' : 'border:1px solid rgba(255,255,255,0.7)',
      primary ? 'background:#2F6FB0' : 'background:transparent',
      'color:#ffffff',
    ],
    testId,
  )
  element.type = 'button'
  element.textContent = label
  return element
}

/**
 * The scanner of a browser: a full-screen camera view that closes on the first code read.
 * With `sandbox`, a button lets the user choose a picture of a code instead.
 */
export function createBrowserScanner(options: BrowserScannerOptions = {}): Scanner {
  const doc = options.doc ?? document
  const nav = options.nav ?? navigator
  const loadEngine = options.loadEngine ?? qrScannerEngine
  const showMessage = options.showMessage ?? vantMessage
  let open = false

  function scanCode(_options: ScanOptions = {}): Promise<ScanResult> {
    if (open) return Promise.reject({ errMsg: 'scanCode:fail already scanning' } satisfies ScanFailure)
    open = true
    return new Promise<ScanResult>((resolve, reject) => {
      const root = styled(
        doc,
        'div',
        [
          'position:fixed',
          'inset:0',
          'z-index:2600',
          'display:flex',
          'flex-direction:column',
          'align-items:center',
          'background:#0b1522',
          'color:#ffffff',
          'font-size:16px',
        ],
        'scanner',
      )
      root.setAttribute('role', 'dialog')
      root.setAttribute('aria-label', '扫一扫')
      const title = styled(doc, 'div', ['margin-top:56px', 'font-size:20px', 'font-weight:bold'])
      title.textContent = '扫一扫'
      const frame = styled(doc, 'div', [
        'position:relative',
        `width:${FRAME}px`,
        `height:${FRAME}px`,
        'margin-top:40px',
        'border:3px solid #C08A4E',
        'border-radius:12px',
        'overflow:hidden',
        'background:#000000',
      ])
      const video = styled(doc, 'video', ['width:100%', 'height:100%', 'object-fit:cover'])
      video.muted = true
      video.playsInline = true
      frame.append(video)
      const hint = styled(doc, 'div', ['margin:24px 32px 0', 'min-height:48px', 'text-align:center', 'line-height:24px'], 'scanner-hint')
      hint.textContent = '请将二维码放入框内'
      const actions = styled(doc, 'div', ['display:flex', 'flex-direction:column', 'align-items:center', 'gap:16px', 'margin-top:auto', 'margin-bottom:64px'])
      root.append(title, frame, hint, actions)

      let camera: { destroy(): void } | undefined
      let finished = false
      const finish = (outcome: () => void) => {
        if (finished) return
        finished = true
        open = false
        camera?.destroy()
        root.remove()
        outcome()
      }
      const found = (text: string) => finish(() => resolve({ result: text }))

      // a picture is offered only in the sandbox, where it stands in for the camera even when
      // the caller asks for the camera only
      if (options.sandbox) {
        const input = styled(doc, 'input', ['display:none'], 'scanner-image-input')
        input.type = 'file'
        input.accept = 'image/*'
        const pick = button(doc, '选择二维码图片', 'scanner-pick-image', true)
        pick.addEventListener('click', () => input.click())
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          input.value = ''
          if (!file) return
          hint.textContent = '正在识别…'
          loadEngine()
            .then((engine) => engine.scanImage(file))
            .then(found, () => {
              hint.textContent = '未识别到二维码，请换一张图片'
            })
        })
        actions.append(pick, input)
      }
      const cancel = button(doc, '取消', 'scanner-cancel', false)
      cancel.addEventListener('click', () => finish(() => reject({ errMsg: SCAN_CANCELLED } satisfies ScanFailure)))
      actions.append(cancel)
      doc.body.append(root)

      loadEngine()
        .then(async (engine) => {
          if (finished) return
          const watcher = engine.watch(video, found)
          camera = watcher
          await watcher.start()
        })
        .catch((error: unknown) => {
          if (finished) return
          console.warn('[scanner] camera unavailable', error)
          hint.textContent = options.sandbox ? '未找到可用的相机，可选择二维码图片' : '未找到可用的相机'
        })
    })
  }

  return {
    requestCameraPermission: () => requestBrowserCamera(nav),
    scanCode,
    openAppSettings: () => showMessage('相机权限', '请在浏览器的网站设置中允许本站使用相机，然后重新扫码'),
  }
}
