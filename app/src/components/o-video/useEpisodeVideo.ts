/**
 * The episode's video: binds the platform's video context to the cell's element, plays the
 * current cell 100 ms after it is asked to (a locked episode offers its unlock instead), keeps the
 * state the overlay shows (play button, loading, position, length, full screen) and the feed's
 * speed on every start, keeps the screen on while it plays and gives an ended episode a fresh
 * surface. A source that failed stays failed until it is loaded again: when the network is back,
 * and when the user taps or comes back to the episode, it is. A cell that loses its source loads
 * nothing, which releases its media.
 */
import { nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import type { Platform } from '@/platform'
import type { VideoContext } from '@/platform/media'
import { PLAY_FAILED, useSourceRecovery } from '@/utils/sourceRecovery'
import type { FeedEntry } from './types'

const KEEP_SCREEN_MS = 500
const START_DELAY_MS = 100
const SURFACE_RENEW_MS = 150

export interface EpisodeVideoOptions {
  platform: Platform
  index: () => number
  item: () => FeedEntry | undefined
  /** The speed the user chose for the feed, if any. */
  rate: () => number | undefined
  /** The media the cell holds: none far from the current cell. */
  source: Ref<string | undefined>
  isCurrent: Ref<boolean>
  locked: Ref<boolean>
  /** A play asked of a locked episode. */
  onLocked: () => void
  /** Every playback position, in seconds, before the player's own state moves on. */
  onTimeUpdate: (seconds: number) => void
  /** Playback started (also when it stopped at once because the feed moved on). */
  onStarted: () => void
  onEnded: () => void
}

export function useEpisodeVideo(options: EpisodeVideoOptions) {
  const { platform, source, isCurrent, locked } = options
  const surfaceKey = ref(Date.now())
  const videoElement = ref<HTMLVideoElement | null>(null)
  let video: VideoContext | undefined

  const showPlayBtn = ref(false)
  const loading = ref(false)
  const currentTime = ref(0)
  const duration = ref(0)
  const muted = ref(false)
  // true at creation, before anything has played: a first tap only pauses
  const playing = ref(true)
  const isFullscreen = ref(false)

  let keepScreenTimer: ReturnType<typeof setTimeout> | undefined
  let startTimer: ReturnType<typeof setTimeout> | undefined
  let renewTimer: ReturnType<typeof setTimeout> | undefined

  function initPlayer(): VideoContext | undefined {
    if (video !== undefined || videoElement.value === null || platform.media === undefined) return video
    const context = platform.media.createVideoContext(videoElement.value)
    context.on('play', onPlayStarted)
    context.on('pause', () => {
      showPlayBtn.value = true
      playing.value = false
    })
    context.on('timeUpdate', ({ currentTime: at, duration: length }) => {
      options.onTimeUpdate(at)
      loading.value = false
      playing.value = true
      if (length > 0) duration.value = length
      currentTime.value = at
    })
    context.on('loadedMetadata', ({ duration: length }) => {
      if (length > 0) duration.value = length
    })
    context.on('ended', onEnded)
    context.on('error', (error) => {
      // a cell without a source reports nothing worth showing
      if (source.value === undefined) return
      console.warn('[o-video] playback error', options.index(), error)
      recovery.fail()
      loading.value = false
      if (isCurrent.value) platform.toast.show({ title: PLAY_FAILED, duration: 1000 })
    })
    context.on('fullScreenChange', ({ fullScreen }) => (isFullscreen.value = fullScreen))
    video = context
    return context
  }

  function releasePlayer(): void {
    video?.destroy()
    video = undefined
    recovery.clear()
  }

  const recovery = useSourceRecovery(platform.network, () => {
    reloadSource()
    if (isCurrent.value && !locked.value) play()
  })

  function reloadSource(): void {
    recovery.clear()
    if (source.value === undefined) return
    loading.value = true
    initPlayer()?.reload()
  }

  function onPlayStarted(): void {
    if (!isCurrent.value) {
      // a start that arrives after the feed moved on
      video?.pause()
      playing.value = false
    } else {
      playing.value = true
      showPlayBtn.value = false
      loading.value = false
      // a new source starts at the normal speed: the feed's speed holds for every episode
      const rate = options.rate()
      if (rate !== undefined) video?.playbackRate(rate)
    }
    options.onStarted()
  }

  function onEnded(): void {
    currentTime.value = 0
    video?.exitFullScreen()
    options.onEnded()
    clearTimeout(renewTimer)
    renewTimer = setTimeout(() => {
      // a fresh surface for the next visit of this episode
      releasePlayer()
      surfaceKey.value = Date.now()
      void nextTick(() => initPlayer())
    }, SURFACE_RENEW_MS)
    clearTimeout(keepScreenTimer)
    void platform.keepScreenOn.set(false)
  }

  function play(): void {
    if (options.item()?.isPay === 0) {
      if (recovery.failed.value) reloadSource()
      const context = initPlayer()
      context?.seek(currentTime.value)
      const rate = options.rate()
      if (rate !== undefined) context?.playbackRate(rate)
      if (videoElement.value) videoElement.value.muted = muted.value
      clearTimeout(startTimer)
      startTimer = setTimeout(() => {
        if (isCurrent.value) video?.play()
      }, START_DELAY_MS)
    } else {
      options.onLocked()
    }
    muted.value = false
    clearTimeout(keepScreenTimer)
    keepScreenTimer = setTimeout(() => void platform.keepScreenOn.set(true), KEEP_SCREEN_MS)
  }

  function pause(): void {
    clearTimeout(startTimer)
    video?.pause()
  }

  function seek(seconds: number): void {
    video?.seek(seconds)
  }

  function changeRate(rate: number): void {
    video?.playbackRate(rate)
  }

  /** A tap on the picture: a locked episode offers its unlock again, a failed one tries again; else pause what plays, play what does not. */
  function onTap(): void {
    if (isFullscreen.value) return
    if (locked.value || recovery.failed.value) play()
    else if (playing.value) pause()
    else play()
  }

  /** Whether the surface is playing now (not the icon state, which starts as playing). */
  function isPlaying(): boolean {
    return videoElement.value !== null && !videoElement.value.paused
  }

  // Removing the source attribute alone keeps the loaded media; loading nothing releases it.
  watch(source, (now, before) => {
    // another source (or none) is a fresh start
    recovery.clear()
    if (now === undefined && before !== undefined) void nextTick(() => videoElement.value?.load())
  })

  onBeforeUnmount(() => {
    for (const timer of [keepScreenTimer, startTimer, renewTimer]) clearTimeout(timer)
    releasePlayer()
  })

  return {
    surfaceKey,
    videoElement,
    showPlayBtn,
    loading,
    currentTime,
    duration,
    isFullscreen,
    sourceFailed: recovery.failed,
    initPlayer,
    play,
    pause,
    seek,
    changeRate,
    onTap,
    isPlaying,
  }
}
