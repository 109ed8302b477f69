import { callQueue, eventNames, type LazyImplementation } from '../lazy'
import { eventHub } from './events'
import type {
  AudioEventMap,
  AudioPlayer,
  AudioSource,
  MediaPlayers,
  MediaSessionControl,
  VideoContext,
  VideoEventMap,
} from './types'

const VIDEO_EVENTS = eventNames<VideoEventMap>({
  timeUpdate: true,
  loadedMetadata: true,
  play: true,
  pause: true,
  ended: true,
  error: true,
  fullScreenChange: true,
})
const AUDIO_EVENTS = eventNames<AudioEventMap>({ canPlay: true, timeUpdate: true, play: true, pause: true, ended: true, error: true })

const NOT_LOADED = { errCode: 0, errMsg: 'media player not loaded' }

interface Unit<M extends object> {
  on<K extends keyof M>(event: K, listener: (payload: M[K]) => void): () => void
  destroy(): void
}

/**
 * A stand-in for a player made before the implementation arrived: it keeps the listeners,
 * queues the calls and makes them on the real player once it exists; a failed load is
 * reported as the player's `error`.
 */
function standIn<M extends { error: { errCode: number; errMsg: string } }, U extends Unit<M>>(
  implementation: LazyImplementation<MediaPlayers>,
  events: Array<keyof M>,
  create: (players: MediaPlayers) => U,
) {
  const hub = eventHub<M>()
  const calls = callQueue<U>()
  let destroyed = false
  implementation.get().then(
    (players) => {
      if (destroyed) return
      const unit = create(players)
      // Wired before `attach`, since replayed calls may send events at once, as the fake's `play`
      // does.
      for (const event of events) unit.on(event, (payload) => hub.emit(event, payload))
      calls.attach(unit)
    },
    () => {
      if (!destroyed) hub.emit('error', { ...NOT_LOADED } as M['error'])
    },
  )
  return {
    calls,
    on: <K extends keyof M>(event: K, listener: (payload: M[K]) => void) => hub.on(event, listener),
    destroy(): void {
      if (destroyed) return
      destroyed = true
      // Must come before `drop`, which forgets the target.
      calls.target()?.destroy()
      calls.drop()
      hub.clear()
    },
  }
}

function lazyVideoContext(implementation: LazyImplementation<MediaPlayers>, element: HTMLVideoElement): VideoContext {
  const unit = standIn<VideoEventMap, VideoContext>(implementation, VIDEO_EVENTS, (players) => players.createVideoContext(element))
  const { calls } = unit
  return {
    play: () => calls.run((video) => video.play()),
    pause: () => calls.run((video) => video.pause()),
    seek: (seconds) => calls.run((video) => video.seek(seconds)),
    playbackRate: (rate) => calls.run((video) => video.playbackRate(rate)),
    requestFullScreen: (options) => calls.run((video) => video.requestFullScreen(options)),
    exitFullScreen: () => calls.run((video) => video.exitFullScreen()),
    stop: () => calls.run((video) => video.stop()),
    reload: () => calls.run((video) => video.reload()),
    on: unit.on,
    destroy: unit.destroy,
  }
}

function lazyAudioPlayer(implementation: LazyImplementation<MediaPlayers>, source: AudioSource): AudioPlayer {
  const unit = standIn<AudioEventMap, AudioPlayer>(implementation, AUDIO_EVENTS, (players) => players.createAudioPlayer(source))
  const { calls } = unit
  return {
    get src() {
      return source.src
    },
    get currentTime() {
      // Until the real player exists the getters give 0, 0 and true, even when the source has a
      // start time or a play is queued.
      return calls.target()?.currentTime ?? 0
    },
    get duration() {
      return calls.target()?.duration ?? 0
    },
    get paused() {
      return calls.target()?.paused ?? true
    },
    play: () => calls.run((audio) => audio.play()),
    pause: () => calls.run((audio) => audio.pause()),
    seek: (seconds) => calls.run((audio) => audio.seek(seconds)),
    playbackRate: (rate) => calls.run((audio) => audio.playbackRate(rate)),
    setVolume: (level) => calls.run((audio) => audio.setVolume(level)),
    stop: () => calls.run((audio) => audio.stop()),
    on: unit.on,
    destroy: unit.destroy,
  }
}

function lazyMediaSession(implementation: LazyImplementation<MediaPlayers>): MediaSessionControl {
  const calls = callQueue<MediaSessionControl>()
  const run = (call: (session: MediaSessionControl) => void): void => {
    // Calls made during the load each register an `attach`; the first flushes the queue in order
    // and the rest return early. After a failed load the queue is kept, and the next call tries
    // the load again.
    if (calls.target() === undefined) {
      const players = implementation.loaded()
      if (players !== undefined) calls.attach(players.mediaSession)
      else void implementation.get().then((loaded) => calls.attach(loaded.mediaSession), () => undefined)
    }
    // Runs after any attach above, so queued calls reach the session before this one.
    calls.run(call)
  }
  return {
    setMetadata: (metadata) => run((session) => session.setMetadata(metadata)),
    setPlaybackState: (state) => run((session) => session.setPlaybackState(state)),
    setActionHandlers: (handlers) => run((session) => session.setActionHandlers(handlers)),
    clear: () => run((session) => session.clear()),
  }
}

/**
 * Media players whose implementation is loaded on first use. Once it has arrived, players are
 * the implementation's own; one made before is a stand-in that behaves the same, a little later.
 */
export function lazyMediaPlayers(implementation: LazyImplementation<MediaPlayers>): MediaPlayers {
  return {
    mediaSession: lazyMediaSession(implementation),
    createVideoContext: (element) => implementation.loaded()?.createVideoContext(element) ?? lazyVideoContext(implementation, element),
    createAudioPlayer: (source) => implementation.loaded()?.createAudioPlayer(source) ?? lazyAudioPlayer(implementation, source),
  }
}
