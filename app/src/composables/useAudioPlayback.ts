/**
 * Audio playback for a player page: one audio player per episode start, the position and
 * duration, the play/pause icon, the speed and loudness, retries after playback errors (at once when the
 * network returns or the user presses play) and the system's media controls (lock screen and
 * notification shade).
 */
import { onBeforeUnmount, ref } from 'vue'
import type { AudioPlayer, MediaMetadataInfo, MediaPlayers } from '@/platform/media'
import type { Network, Toast } from '@/platform/types'
import { retryDelayMs, skipBack, skipForward } from '@/utils/playback'
import { useSourceRecovery } from '@/utils/sourceRecovery'

/** Delay before the icon follows a play or pause that the player reported. */
const PLAY_ICON_DELAY_MS = 100
/** Delay before the icon follows the user's own play or pause control. */
const TOGGLE_ICON_DELAY_MS = 500
export const PLAYBACK_ERROR_TOAST = '播放异常'

export interface AudioTrack {
  src: string
  /** seconds to start at */
  start: number
  metadata: MediaMetadataInfo
}

export interface AudioPlaybackHooks {
  onEnded(duration: number): void
  onPrevious(): void
  onNext(): void
}

export function useAudioPlayback(media: MediaPlayers | undefined, toast: Toast, hooks: AudioPlaybackHooks, network?: Network) {
  const position = ref(0)
  const duration = ref(0)
  const playing = ref(false)
  const dragging = ref(false)

  let player: AudioPlayer | undefined
  let track: AudioTrack | undefined
  let failures = 0
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let iconTimer: ReturnType<typeof setTimeout> | undefined
  let closed = false
  /** Where the failed track goes on from. */
  let failedAt = 0
  const recovery = useSourceRecovery(network, retryNow)

  function showIconLater(value: boolean, ms: number): void {
    clearTimeout(iconTimer)
    iconTimer = setTimeout(() => (playing.value = value), ms)
  }

  function release(): void {
    clearTimeout(retryTimer)
    retryTimer = undefined
    player?.stop()
    player?.destroy()
    player = undefined
  }

  function create(current: AudioTrack, start: number): void {
    release()
    if (media === undefined || closed) return
    const made = media.createAudioPlayer({ src: current.src, autoplay: true, startTime: start })
    player = made
    position.value = start
    made.on('timeUpdate', ({ currentTime, duration: length }) => {
      if (length > 0) duration.value = length
      if (!dragging.value) position.value = currentTime
    })
    made.on('play', () => {
      failures = 0
      recovery.clear()
      if (made.duration > 0) duration.value = made.duration
      media.mediaSession.setPlaybackState('playing')
      showIconLater(true, PLAY_ICON_DELAY_MS)
    })
    made.on('pause', () => {
      media.mediaSession.setPlaybackState('paused')
      showIconLater(false, PLAY_ICON_DELAY_MS)
    })
    made.on('canPlay', ({ duration: length }) => {
      if (length > 0) duration.value = length
      made.play()
    })
    made.on('ended', () => hooks.onEnded(duration.value || made.duration))
    made.on('error', (error) => onError(error.errMsg))
  }

  /**
   * A failing source is tried again after 1 s, then after longer and longer waits (at most
   * 30 s) while the page is open; the toast shows once per run of failures.
   */
  function onError(message: string): void {
    console.warn('[audio] playback error', message)
    failures += 1
    if (failures === 1) toast.show({ title: PLAYBACK_ERROR_TOAST })
    const again = track
    const at = position.value
    release()
    if (again === undefined || closed) return
    recovery.fail()
    failedAt = at
    retryTimer = setTimeout(() => create(again, at), retryDelayMs(failures))
  }

  /** The network is back or the user pressed play: no waiting for the next attempt. */
  function retryNow(): void {
    const again = track
    if (again === undefined || closed) return
    recovery.clear()
    create(again, failedAt)
  }

  /** Starts a track in a new player (the old one is stopped and destroyed). */
  function start(next: AudioTrack): void {
    track = next
    failures = 0
    recovery.clear()
    duration.value = 0
    create(next, next.start)
    media?.mediaSession.setMetadata(next.metadata)
    media?.mediaSession.setActionHandlers({
      play: () => player?.play(),
      pause: () => player?.pause(),
      previoustrack: hooks.onPrevious,
      nexttrack: hooks.onNext,
      seekbackward: back,
      seekforward: forward,
    })
  }

  function seek(seconds: number): void {
    position.value = seconds
    player?.seek(seconds)
  }

  function back(): void {
    seek(skipBack(position.value))
  }

  function forward(): void {
    seek(skipForward(position.value, duration.value))
  }

  function togglePlay(): void {
    if (recovery.retryIfFailed() || player === undefined) return
    if (player.paused) {
      player.play()
      showIconLater(true, TOGGLE_ICON_DELAY_MS)
    } else {
      player.pause()
      showIconLater(false, TOGGLE_ICON_DELAY_MS)
    }
  }

  let currentRate = 1

  function setRate(rate: number): void {
    currentRate = rate
    player?.playbackRate(rate)
  }

  function rate(): number {
    return currentRate
  }

  function setVolume(level: number): void {
    player?.setVolume(level)
  }

  /** Pauses (the sleep timer); the icon follows the player's own `pause` event. */
  function pause(): void {
    if (player !== undefined && !player.paused) player.pause()
  }

  /** The page is leaving: no more players, no more retries, the system controls forget us. */
  function close(): number {
    const last = position.value
    closed = true
    clearTimeout(iconTimer)
    release()
    media?.mediaSession.clear()
    return last
  }

  onBeforeUnmount(() => {
    if (!closed) close()
  })

  return { position, duration, playing, dragging, failed: recovery.failed, start, seek, back, forward, togglePlay, setRate, rate, setVolume, pause, close }
}
