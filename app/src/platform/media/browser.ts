import { createBrowserAudioPlayer, createBrowserMediaSession } from './browserAudio'
import { videoEventHub } from './events'
import type { FullScreenOrientation, MediaPlayers, VideoContext, VideoError } from './types'

interface OrientationLockable {
  lock?(orientation: FullScreenOrientation): Promise<void>
  unlock?(): void
}

/** Inline styles of the framed full screen, used where the element cannot go full screen itself. */
function framedStyle(orientation: FullScreenOrientation, win: Window | null): Partial<CSSStyleDeclaration> {
  // A square window, or a document without a window, counts as upright.
  const portraitViewport = win === null || win.innerHeight >= win.innerWidth
  const base: Partial<CSSStyleDeclaration> = { position: 'fixed', zIndex: '1000', background: '#000', objectFit: 'contain', margin: '0' }
  // On a 400 by 800 window the box is 800 wide and 400 high, centred; the quarter turn makes it
  // cover exactly 400 by 800.
  if (orientation === 'landscape' && portraitViewport) {
    // a landscape picture on an upright screen: turn the box a quarter so it fills the screen
    return { ...base, top: '50%', left: '50%', width: '100vh', height: '100vw', transform: 'translate(-50%, -50%) rotate(90deg)' }
  }
  return { ...base, top: '0', left: '0', width: '100vw', height: '100vh', transform: 'none' }
}

/**
 * Must list every property that `framedStyle` sets; one left out would not be saved and would stay
 * on the element after leaving full screen.
 */
const FRAMED_KEYS = ['position', 'zIndex', 'background', 'objectFit', 'margin', 'top', 'left', 'width', 'height', 'transform'] as const

/**
 * Video contexts over HTML5 `<video>` elements. Full screen uses the element's own full
 * screen and locks the screen orientation where the browser allows it; where either is
 * refused the video covers the window instead (turned for landscape on an upright window),
 * so the page sees the same full-screen events everywhere.
 */
export function createBrowserMediaPlayers(doc: Document = document): MediaPlayers {
  return {
    mediaSession: createBrowserMediaSession(doc.defaultView?.navigator),
    createAudioPlayer: (source) => createBrowserAudioPlayer(source, doc),
    createVideoContext(element: HTMLVideoElement): VideoContext {
      const hub = videoEventHub()
      const win = doc.defaultView
      let destroyed = false
      let fullScreen: 'none' | 'native' | 'framed' = 'none'
      let orientation: FullScreenOrientation = 'landscape'
      let savedStyle: Partial<Record<(typeof FRAMED_KEYS)[number], string>> = {}

      const orientationApi = (): OrientationLockable | undefined => (win?.screen as (Screen & { orientation?: OrientationLockable }) | undefined)?.orientation

      const domListeners: Array<[string, EventTarget, () => void]> = [
        [
          'timeupdate',
          element,
          () => hub.emit('timeUpdate', { currentTime: element.currentTime, duration: Number.isFinite(element.duration) ? element.duration : 0 }),
        ],
        ['loadedmetadata', element, () => hub.emit('loadedMetadata', { duration: Number.isFinite(element.duration) ? element.duration : 0 })],
        ['play', element, () => hub.emit('play', undefined)],
        ['pause', element, () => hub.emit('pause', undefined)],
        ['ended', element, () => hub.emit('ended', undefined)],
        ['error', element, () => hub.emit('error', errorOf(element))],
        ['fullscreenchange', doc, onDocumentFullScreen],
      ]
      for (const [name, target, listener] of domListeners) target.addEventListener(name, listener)
      // a source that failed before this context existed (the player arrives after the page drew
      // its video) fired its error unheard: report it once the caller has subscribed
      if (element.error) queueMicrotask(() => !destroyed && hub.emit('error', errorOf(element)))

      function onDocumentFullScreen(): void {
        const isOurs = doc.fullscreenElement === element
        if (isOurs && fullScreen !== 'native') {
          fullScreen = 'native'
          hub.emit('fullScreenChange', { fullScreen: true, orientation })
        } else if (!isOurs && fullScreen === 'native') {
          fullScreen = 'none'
          orientationApi()?.unlock?.()
          hub.emit('fullScreenChange', { fullScreen: false, orientation })
        }
      }

      function enterFramed(): void {
        if (destroyed || fullScreen !== 'none') return
        savedStyle = {}
        for (const key of FRAMED_KEYS) savedStyle[key] = element.style[key]
        Object.assign(element.style, framedStyle(orientation, win))
        fullScreen = 'framed'
        hub.emit('fullScreenChange', { fullScreen: true, orientation })
      }

      function leaveFramed(): void {
        Object.assign(element.style, savedStyle)
        fullScreen = 'none'
        hub.emit('fullScreenChange', { fullScreen: false, orientation })
      }

      async function enterNative(): Promise<void> {
        const request = (element as HTMLVideoElement & { requestFullscreen?: () => Promise<void> }).requestFullscreen
        if (typeof request !== 'function') throw new Error('no element full screen')
        await request.call(element)
        try {
          await orientationApi()?.lock?.(orientation)
        } catch {
          // desktop browsers refuse orientation locks; the picture is letterboxed instead
        }
      }

      return {
        play() {
          if (destroyed) return
          let started: Promise<void> | undefined
          try {
            started = element.play()
          } catch {
            started = undefined
          }
          // a refused start (no user gesture yet, unplayable source) leaves the video paused
          void started?.catch(() => {
            if (!destroyed && element.paused) hub.emit('pause', undefined)
          })
        },
        pause() {
          if (!destroyed) element.pause()
        },
        seek(seconds) {
          if (destroyed || !Number.isFinite(seconds)) return
          element.currentTime = Math.max(0, seconds)
        },
        playbackRate(rate) {
          if (!destroyed && Number.isFinite(rate) && rate > 0) element.playbackRate = rate
        },
        requestFullScreen(options = {}) {
          if (destroyed || fullScreen !== 'none') return
          orientation = options.orientation ?? 'landscape'
          enterNative().catch(() => enterFramed())
        },
        exitFullScreen() {
          if (fullScreen === 'framed') leaveFramed()
          else if (fullScreen === 'native' && doc.fullscreenElement === element) void doc.exitFullscreen().catch(() => undefined)
        },
        stop() {
          if (destroyed) return
          element.pause()
          element.currentTime = 0
        },
        reload() {
          if (!destroyed) element.load()
        },
        on(event, listener) {
          return hub.on(event, listener)
        },
        destroy() {
          if (destroyed) return
          if (fullScreen === 'framed') Object.assign(element.style, savedStyle)
          destroyed = true
          for (const [name, target, listener] of domListeners) target.removeEventListener(name, listener)
          hub.clear()
        },
      }
    },
  }
}

function errorOf(element: HTMLVideoElement): VideoError {
  const error = element.error
  // Uses `||` because browsers may give an empty message, which `??` would keep. Code 0 means the
  // element holds no error.
  return { errCode: error?.code ?? 0, errMsg: error?.message || 'video cannot play' }
}
