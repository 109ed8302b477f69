import { videoEventHub } from './events'
import type { FullScreenOrientation, MediaPlayers, VideoContext, VideoEventMap, VideoEventName } from './types'

/** A control call the page made, in order. */
export type VideoCall =
  | { op: 'play' | 'pause' | 'stop' | 'exitFullScreen' }
  | { op: 'seek'; seconds: number }
  | { op: 'playbackRate'; rate: number }
  | { op: 'requestFullScreen'; orientation: FullScreenOrientation }

export interface FakeVideoContext extends VideoContext {
  readonly element: HTMLVideoElement
  readonly calls: VideoCall[]
  readonly destroyed: boolean
  /** What the player would report: the page hears it as from a real video. */
  emit<K extends VideoEventName>(event: K, payload: VideoEventMap[K]): void
  /** A time update at `currentTime` seconds (duration from the last metadata, else 0). */
  timeUpdate(currentTime: number): void
}

export interface FakeMediaPlayers extends MediaPlayers {
  createVideoContext(element: HTMLVideoElement): FakeVideoContext
  readonly contexts: FakeVideoContext[]
  /** The newest context that was not destroyed. */
  current(): FakeVideoContext | undefined
}

/**
 * Recording video contexts: they keep every control call and emit only what the test
 * tells them to. Full screen requests and exits answer with a full-screen change at once,
 * play and pause with their events, like a player would.
 */
export function createFakeMediaPlayers(): FakeMediaPlayers {
  const contexts: FakeVideoContext[] = []
  return {
    contexts,
    current: () => [...contexts].reverse().find((context) => !context.destroyed),
    createVideoContext(element) {
      const hub = videoEventHub()
      const calls: VideoCall[] = []
      let destroyed = false
      let duration = 0
      let fullScreen: FullScreenOrientation | undefined
      const context: FakeVideoContext = {
        element,
        calls,
        get destroyed() {
          return destroyed
        },
        emit(event, payload) {
          if (destroyed) return
          if (event === 'loadedMetadata') duration = (payload as VideoEventMap['loadedMetadata']).duration
          hub.emit(event, payload)
        },
        timeUpdate(currentTime) {
          context.emit('timeUpdate', { currentTime, duration })
        },
        play() {
          calls.push({ op: 'play' })
          context.emit('play', undefined)
        },
        pause() {
          calls.push({ op: 'pause' })
          context.emit('pause', undefined)
        },
        seek(seconds) {
          calls.push({ op: 'seek', seconds })
        },
        playbackRate(rate) {
          calls.push({ op: 'playbackRate', rate })
        },
        requestFullScreen(options = {}) {
          const orientation = options.orientation ?? 'landscape'
          calls.push({ op: 'requestFullScreen', orientation })
          fullScreen = orientation
          context.emit('fullScreenChange', { fullScreen: true, orientation })
        },
        exitFullScreen() {
          calls.push({ op: 'exitFullScreen' })
          if (fullScreen === undefined) return
          const orientation = fullScreen
          fullScreen = undefined
          context.emit('fullScreenChange', { fullScreen: false, orientation })
        },
        stop() {
          calls.push({ op: 'stop' })
        },
        on(event, listener) {
          return hub.on(event, listener)
        },
        destroy() {
          destroyed = true
          hub.clear()
        },
      }
      contexts.push(context)
      return context
    },
  }
}
