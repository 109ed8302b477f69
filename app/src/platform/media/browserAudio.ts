/*
 * Plays one sound through an audio element and drives the system's media controls. The element's
 * events are translated into hub events with plain payloads, while control calls go straight to
 * the element. A start position waits in the closure until metadata has arrived, shared by the
 * metadata listener and `seek`. Destroying a player ends both directions: later control calls are
 * ignored and the hub is emptied. The session half keeps no state of its own and writes through to
 * the browser.
 */
import { eventHub } from './events'
import type { AudioEventMap, AudioPlayer, AudioSource, MediaMetadataInfo, MediaSessionAction, MediaSessionControl } from './types'

/**
 * A duration is NaN before metadata and Infinity for an unbounded stream; both are reported as 0.
 */
const finite = (value: number) => (Number.isFinite(value) ? value : 0)

/**
 * An audio player over an HTML5 `<audio>` element that is not on the page. Browsers keep such
 * an element playing while the tab is hidden or the screen is off, as long as it plays.
 */
export function createBrowserAudioPlayer(source: AudioSource, doc: Document = document): AudioPlayer {
  const element = doc.createElement('audio')
  const hub = eventHub<AudioEventMap>()
  let destroyed = false
  // Holds the position to apply at the next metadata event, 0 meaning none. With a start of 30, a
  // seek to 12 before metadata replaces it and playback begins at 12.
  let startTime = source.startTime !== undefined && source.startTime > 0 ? source.startTime : 0

  const listeners: Array<[string, () => void]> = [
    [
      'loadedmetadata',
      () => {
        // a start point is applied once the element knows the media
        if (startTime > 0) element.currentTime = startTime
        // Cleared so that a later metadata event does not jump back to the start point.
        startTime = 0
      },
    ],
    ['canplay', () => hub.emit('canPlay', { duration: finite(element.duration) })],
    ['timeupdate', () => hub.emit('timeUpdate', { currentTime: element.currentTime, duration: finite(element.duration) })],
    ['play', () => hub.emit('play', undefined)],
    ['pause', () => hub.emit('pause', undefined)],
    ['ended', () => hub.emit('ended', undefined)],
    ['error', () => hub.emit('error', { errCode: element.error?.code ?? 0, errMsg: element.error?.message || 'audio cannot play' })],
  ]
  for (const [name, listener] of listeners) element.addEventListener(name, listener)
  element.preload = 'auto'
  element.autoplay = source.autoplay === true
  // Assigning the source starts the load, so the listeners and options are in place first.
  element.src = source.src

  return {
    get src() {
      return source.src
    },
    get currentTime() {
      return element.currentTime
    },
    get duration() {
      return finite(element.duration)
    },
    get paused() {
      return element.paused
    },
    play() {
      if (destroyed) return
      let started: Promise<void> | undefined
      try {
        started = element.play()
      } catch {
        started = undefined
      }
      // A refused start rejects the promise; the pause event lets a page that already shows
      // playing return to paused.
      void started?.catch(() => {
        if (!destroyed && element.paused) hub.emit('pause', undefined)
      })
    },
    pause() {
      if (!destroyed) element.pause()
    },
    seek(seconds) {
      if (destroyed || !Number.isFinite(seconds)) return
      if (element.readyState === 0) startTime = Math.max(0, seconds)
      else element.currentTime = Math.max(0, seconds)
    },
    playbackRate(rate) {
      if (!destroyed && Number.isFinite(rate) && rate > 0) element.playbackRate = rate
    },
    setVolume(level) {
      // The element throws for a volume outside 0 to 1, so 1.4 becomes 1 and -0.2 becomes 0.
      if (!destroyed && Number.isFinite(level)) element.volume = Math.min(1, Math.max(0, level))
    },
    stop() {
      if (destroyed) return
      element.pause()
      if (element.readyState > 0) element.currentTime = 0
    },
    on(event, listener) {
      return hub.on(event, listener)
    },
    destroy() {
      if (destroyed) return
      destroyed = true
      element.pause()
      // Detached before the source is removed, so events from the teardown do not reach the hub.
      for (const [name, listener] of listeners) element.removeEventListener(name, listener)
      hub.clear()
      // releases the network connection and the decoder
      element.removeAttribute('src')
      element.load()
    },
  }
}

const ACTIONS: MediaSessionAction[] = ['play', 'pause', 'previoustrack', 'nexttrack', 'seekbackward', 'seekforward']

/** The browser's Media Session; where the browser has none every call does nothing. */
export function createBrowserMediaSession(nav: Navigator | undefined = globalThis.navigator): MediaSessionControl {
  const session = nav?.mediaSession
  const Metadata = (globalThis as { MediaMetadata?: typeof MediaMetadata }).MediaMetadata
  function setHandler(action: MediaSessionAction, handler: (() => void) | undefined): void {
    try {
      // null removes the browser's handler. An action that throws is skipped on its own, so a loop
      // over the others goes on.
      session?.setActionHandler(action, handler === undefined ? null : () => handler())
    } catch {
      // an action the browser does not know
    }
  }
  return {
    setMetadata(metadata: MediaMetadataInfo | null) {
      if (session === undefined) return
      if (metadata === null || Metadata === undefined) {
        session.metadata = null
        return
      }
      session.metadata = new Metadata({
        title: metadata.title,
        artist: metadata.artist ?? '',
        album: metadata.album ?? '',
        artwork: metadata.artwork ? [{ src: metadata.artwork, sizes: '512x512' }] : [],
      })
    },
    setPlaybackState(state) {
      if (session !== undefined) session.playbackState = state
    },
    setActionHandlers(handlers) {
      // Replaces the whole set: an action absent from `handlers` is removed.
      for (const action of ACTIONS) setHandler(action, handlers[action])
    },
    clear() {
      if (session === undefined) return
      session.metadata = null
      session.playbackState = 'none'
      for (const action of ACTIONS) setHandler(action, undefined)
    },
  }
}
