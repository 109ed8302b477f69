/**
 * The broadcast's video: binds the platform's video context to the item's element, plays from the
 * programme's moment, goes on without sound when the browser refuses a start with sound, repeats
 * the recording while the broadcast is on air, and keeps the state the overlay shows (play button,
 * loading, full screen). A failed source is loaded again when the network returns, on "重试" and
 * when the broadcast comes back on screen. The screen stays on while it plays.
 */
import { nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import type { Platform } from '@/platform'
import type { VideoContext } from '@/platform/media'
import { PLAY_FAILED, useSourceRecovery } from '@/utils/sourceRecovery'

const REBUILD_DELAY_MS = 150

export interface LivePlaybackOptions {
  platform: Platform
  src: Ref<string>
  onScreen: Ref<boolean>
  locked: Ref<boolean>
  offAir: Ref<boolean>
  /** The programme's moment for a recording of this many seconds. */
  programmeNow: (length: number) => number
  /** Whether the broadcast is still on air now. */
  onAirNow: () => boolean
  /** Whether the record was fetched on air, so that it has an end. */
  hasEnd: () => boolean
  /** The recording ended after the broadcast's window closed. */
  endOnAir: () => void
  /** A play asked of a locked broadcast. */
  onLocked: () => void
  /** Every playback position, in seconds, before the player's own state moves on. */
  onTimeUpdate: (seconds: number) => void
  /** A broadcast fetched off air played to its end. */
  onEnded: () => void
}

export function useLivePlayback(options: LivePlaybackOptions) {
  const { platform, src, onScreen, locked, offAir } = options
  const videoElement = ref<HTMLVideoElement | null>(null)
  const key = ref(Date.now())
  const showPlayBtn = ref(false)
  const loading = ref(false)
  const currentTime = ref(0)
  const duration = ref(0)
  const muted = ref(false)
  const playing = ref(true)
  const controls = ref(false)
  const isFullscreen = ref(false)
  let video: VideoContext | undefined
  /** whether this item means to be playing */
  let wantsPlay = false
  /** whether playback started since it was last asked to: a pause before that is a refused start */
  let startedSinceAsked = false
  let rebuildTimer: ReturnType<typeof setTimeout> | undefined

  /** False from `stopAll` (the page is hidden) until the next `play`. */
  const active = ref(true)
  const recovery = useSourceRecovery(platform.network, () => {
    if (active.value && onScreen.value && !locked.value) play()
  })

  function bindVideo(): VideoContext | undefined {
    if (video !== undefined || videoElement.value === null || platform.media === undefined) return video
    const context = platform.media.createVideoContext(videoElement.value)
    context.on('loadedMetadata', ({ duration: length }) => onMetadata(length))
    context.on('play', onPlayStarted)
    context.on('pause', onPaused)
    context.on('timeUpdate', ({ currentTime: at, duration: length }) => onTimeUpdate(at, length))
    context.on('ended', onEnded)
    context.on('error', onError)
    context.on('fullScreenChange', ({ fullScreen }) => {
      isFullscreen.value = fullScreen
      controls.value = fullScreen
    })
    video = context
    return context
  }

  function releaseVideo(): void {
    video?.destroy()
    video = undefined
  }

  function onMetadata(length: number): void {
    duration.value = length
    video?.seek(options.programmeNow(length))
    if (wantsPlay) video?.play()
  }

  function onPlayStarted(): void {
    if (!onScreen.value) {
      video?.pause()
      playing.value = false
      return
    }
    startedSinceAsked = true
    playing.value = true
    showPlayBtn.value = false
    loading.value = false
    recovery.clear()
  }

  function onPaused(): void {
    const element = videoElement.value
    if (wantsPlay && !startedSinceAsked && onScreen.value && element !== null && !muted.value && !element.ended) {
      // a start the browser refused (no tap yet): the programme goes on without sound
      muted.value = true
      element.muted = true
      video?.play()
      return
    }
    showPlayBtn.value = true
    playing.value = false
  }

  function onTimeUpdate(at: number, length: number): void {
    options.onTimeUpdate(at)
    loading.value = false
    playing.value = true
    currentTime.value = at
    if (length > 0) duration.value = length
  }

  function onEnded(): void {
    if (options.onAirNow()) {
      // the recording repeats until the broadcast goes off air
      video?.seek(0)
      video?.play()
      return
    }
    if (options.hasEnd()) {
      options.endOnAir()
      return
    }
    currentTime.value = 0
    video?.exitFullScreen()
    options.onEnded()
    clearTimeout(rebuildTimer)
    rebuildTimer = setTimeout(() => {
      releaseVideo()
      key.value = Date.now()
      void nextTick(bindVideo)
    }, REBUILD_DELAY_MS)
  }

  function onError(): void {
    if (src.value === '') return
    recovery.fail()
    loading.value = false
    playing.value = false
    if (onScreen.value) platform.toast.show({ title: PLAY_FAILED, duration: 1000 })
  }

  watch(playing, (on) => void platform.keepScreenOn.set(on))

  function play(): void {
    active.value = true
    if (offAir.value) return
    if (locked.value) {
      options.onLocked()
      return
    }
    wantsPlay = true
    startedSinceAsked = false
    const context = bindVideo()
    if (recovery.failed.value) {
      recovery.clear()
      loading.value = true
      // a fresh load reports its metadata again, which moves it to the programme's moment
      context?.reload()
    }
    const element = videoElement.value
    if (element !== null && element.readyState >= 1) {
      const length = Number.isFinite(element.duration) ? element.duration : 0
      element.currentTime = options.programmeNow(length)
    }
    context?.play()
  }

  function pause(): void {
    wantsPlay = false
    video?.pause()
  }

  /** The page is hidden: nothing plays until the next `play`. */
  function stopAll(): void {
    active.value = false
    pause()
  }

  /** The broadcast went off air: it stops where it is and leaves full screen. */
  function halt(): void {
    wantsPlay = false
    video?.pause()
    video?.exitFullScreen()
  }

  onBeforeUnmount(() => {
    clearTimeout(rebuildTimer)
    releaseVideo()
    if (playing.value) void platform.keepScreenOn.set(false)
  })

  return {
    videoElement,
    key,
    showPlayBtn,
    loading,
    currentTime,
    duration,
    muted,
    playing,
    controls,
    isFullscreen,
    active,
    sourceFailed: recovery.failed,
    bindVideo,
    play,
    pause,
    stopAll,
    halt,
  }
}
