/*
 * Stands in for real media in tests: nothing is played, and what a page does is held in plain
 * variables and arrays. Control calls are appended to a `calls` list, and some of them answer
 * through the object's own `emit`, which first updates the remembered state and then passes the
 * event to the hub. A test pushes further events through the same `emit`, so both routes leave the
 * same state. The factory keeps its players, destroyed ones included, and a session that stores
 * the last values set.
 */
import { eventHub, videoEventHub } from './events'
import type {
  AudioEventMap,
  AudioEventName,
  AudioPlayer,
  AudioSource,
  FullScreenOrientation,
  MediaMetadataInfo,
  MediaPlayers,
  MediaSessionAction,
  MediaSessionControl,
  VideoContext,
  VideoEventMap,
  VideoEventName,
} from './types'

/** A control call the page made, in order. */
export type VideoCall =
  | { op: 'play' | 'pause' | 'stop' | 'exitFullScreen' | 'reload' }
  | { op: 'seek'; seconds: number }
  | { op: 'playbackRate'; rate: number }
  | { op: 'requestFullScreen'; orientation: FullScreenOrientation }

/**
 * The page's side is the inherited interface; the members added here are for the test to read and
 * to drive.
 */
export interface FakeVideoContext extends VideoContext {
  readonly element: HTMLVideoElement
  readonly calls: VideoCall[]
  readonly destroyed: boolean
  /** What the player would report: the page hears it as from a real video. */
  emit<K extends VideoEventName>(event: K, payload: VideoEventMap[K]): void
  /** A time update at `currentTime` seconds (duration from the last metadata, else 0). */
  timeUpdate(currentTime: number): void
}

/** An audio player call, in order. */
export type AudioCall =
  { op: 'play' | 'pause' | 'stop' } | { op: 'seek'; seconds: number } | { op: 'playbackRate'; rate: number } | { op: 'setVolume'; level: number }

export interface FakeAudioPlayer extends AudioPlayer {
  readonly source: AudioSource
  readonly calls: AudioCall[]
  readonly destroyed: boolean
  readonly rate: number
  /** 0–1, as last set */
  readonly volume: number
  emit<K extends AudioEventName>(event: K, payload: AudioEventMap[K]): void
  /** A time update at `currentTime` seconds with the duration of the last `canPlay`. */
  timeUpdate(currentTime: number): void
}

export interface FakeMediaSession extends MediaSessionControl {
  readonly metadata: MediaMetadataInfo | null
  readonly playbackState: 'playing' | 'paused' | 'none'
  readonly handlers: Partial<Record<MediaSessionAction, () => void>>
}

/**
 * Narrows the factory's results to the recording types, so a test reaches `calls` and `emit`
 * without a cast.
 */
export interface FakeMediaPlayers extends MediaPlayers {
  createVideoContext(element: HTMLVideoElement): FakeVideoContext
  createAudioPlayer(source: AudioSource): FakeAudioPlayer
  readonly mediaSession: FakeMediaSession
  readonly audioPlayers: FakeAudioPlayer[]
  /** The newest audio player that was not destroyed. */
  currentAudio(): FakeAudioPlayer | undefined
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
  const audioPlayers: FakeAudioPlayer[] = []
  return {
    contexts,
    audioPlayers,
    // Reverses a copy, because `reverse` works in place and `audioPlayers` must stay in creation
    // order. With players 1, 2 and 3 where 3 is destroyed, the result is 2.
    currentAudio: () => [...audioPlayers].reverse().find((player) => !player.destroyed),
    mediaSession: createFakeMediaSession(),
    createAudioPlayer(source) {
      const player = createFakeAudioPlayer(source)
      audioPlayers.push(player)
      return player
    },
    current: () => [...contexts].reverse().find((context) => !context.destroyed),
    createVideoContext(element) {
      const hub = videoEventHub()
      const calls: VideoCall[] = []
      let destroyed = false
      let duration = 0
      // The orientation while in full screen, undefined outside it; the exit event repeats it.
      let fullScreen: FullScreenOrientation | undefined
      const context: FakeVideoContext = {
        element,
        calls,
        get destroyed() {
          return destroyed
        },
        emit(event, payload) {
          // Silent after destroy, although control calls are still recorded.
          if (destroyed) return
          // Remembered for later time updates: metadata with duration 90, then `timeUpdate(5)`,
          // sends currentTime 5 and duration 90.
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
          // Recorded only: no time update follows until the test sends one.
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
          // An exit outside full screen is recorded but sends no change.
          if (fullScreen === undefined) return
          const orientation = fullScreen
          // Reset before the event, so a listener that calls exit again from inside it ends at the
          // check above.
          fullScreen = undefined
          context.emit('fullScreenChange', { fullScreen: false, orientation })
        },
        stop() {
          calls.push({ op: 'stop' })
        },
        reload() {
          calls.push({ op: 'reload' })
        },
        on(event, listener) {
          return hub.on(event, listener)
        },
        destroy() {
          // The context stays in `contexts` with its calls readable; its listeners go, and
          // `current` passes over it.
          destroyed = true
          hub.clear()
        },
      }
      contexts.push(context)
      return context
    },
  }
}

function createFakeAudioPlayer(source: AudioSource): FakeAudioPlayer {
  const hub = eventHub<AudioEventMap>()
  const calls: AudioCall[] = []
  let destroyed = false
  let duration = 0
  // Starts at the requested point at once, without waiting for metadata as the browser player
  // does.
  let currentTime = source.startTime ?? 0
  let paused = true
  let rate = 1
  let volume = 1
  const player: FakeAudioPlayer = {
    source,
    calls,
    get src() {
      return source.src
    },
    get destroyed() {
      return destroyed
    },
    get rate() {
      return rate
    },
    get volume() {
      return volume
    },
    get currentTime() {
      return currentTime
    },
    get duration() {
      return duration
    },
    get paused() {
      return paused
    },
    emit(event, payload) {
      if (destroyed) return
      // State changes before the hub is called, so a listener that reads `paused` or `currentTime`
      // already sees the new value.
      if (event === 'canPlay') duration = (payload as AudioEventMap['canPlay']).duration
      if (event === 'timeUpdate') currentTime = (payload as AudioEventMap['timeUpdate']).currentTime
      if (event === 'play') paused = false
      // Reaching the end counts as paused, so `paused` is true after `ended` without a pause
      // event.
      if (event === 'pause' || event === 'ended') paused = true
      hub.emit(event, payload)
    },
    timeUpdate(at) {
      player.emit('timeUpdate', { currentTime: at, duration })
    },
    play() {
      calls.push({ op: 'play' })
      player.emit('play', undefined)
    },
    pause() {
      calls.push({ op: 'pause' })
      player.emit('pause', undefined)
    },
    seek(seconds) {
      calls.push({ op: 'seek', seconds })
      // The position moves at once and as given, with no clamping and no event.
      currentTime = seconds
    },
    playbackRate(value) {
      calls.push({ op: 'playbackRate', rate: value })
      rate = value
    },
    setVolume(level) {
      // The list keeps the level as passed while `volume` is clamped: 1.5 is recorded as 1.5 and
      // reads back as 1.
      calls.push({ op: 'setVolume', level })
      volume = Math.min(1, Math.max(0, level))
    },
    stop() {
      calls.push({ op: 'stop' })
      // Sets the state directly, so listeners hear no pause event.
      paused = true
    },
    on(event, listener) {
      return hub.on(event, listener)
    },
    destroy() {
      destroyed = true
      hub.clear()
    },
  }
  return player
}

function createFakeMediaSession(): FakeMediaSession {
  let metadata: MediaMetadataInfo | null = null
  let playbackState: 'playing' | 'paused' | 'none' = 'none'
  let handlers: Partial<Record<MediaSessionAction, () => void>> = {}
  return {
    get metadata() {
      return metadata
    },
    get playbackState() {
      return playbackState
    },
    get handlers() {
      return handlers
    },
    setMetadata(value) {
      metadata = value
    },
    setPlaybackState(value) {
      playbackState = value
    },
    setActionHandlers(value) {
      // A copy, so later changes to the caller's object do not show; the previous set is replaced,
      // not merged.
      handlers = { ...value }
    },
    clear() {
      metadata = null
      playbackState = 'none'
      handlers = {}
    },
  }
}
