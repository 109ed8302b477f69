/**
 * The broadcast's video: binds the platform's video context to the item's element, plays from the
 * programme's moment, goes on without sound when the browser refuses a start with sound, repeats
 * the recording while the broadcast is on air (a programme of several clips plays them one after
 * another, the last followed by the first while on air), and keeps the state the overlay shows (play button,
 * loading, full screen). A failed source is loaded again when the network returns, on "重试" and
 * when the broadcast comes back on screen. The screen stays on while it plays.
 */
import { nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import type { Platform } from '@/platform'
import type { VideoContext } from '@/platform/media'
import type { ClipPosition } from './liveRules'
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
  /** The lengths (seconds) of the programme's clips in order; with two or more they play clip after clip. */
  clips: () => readonly number[]
  /** The clip `src` shows (the item's own; this composable moves it). */
  clipIndex: Ref<number>
  /** The clip of the programme playing now, and where in it. */
  clipNow: (lengths: readonly number[]) => ClipPosition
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

  const severalClips = () => options.clips().length > 1

  /** Where the loaded source starts: in a programme of clips, the moment inside the clip shown (0 in a clip it moved on to). */
  function startAt(length: number): number {
    if (!severalClips()) return options.programmeNow(length)
    const now = options.clipNow(options.clips())
    return now.index === options.clipIndex.value ? now.offset : 0
  }

  /**
   * Shows clip `index`; true when its source is another file, whose metadata then seeks and plays.
   * The same file again starts over here.
   */
  function showClip(index: number): boolean {
    const before = src.value
    options.clipIndex.value = index
    if (src.value !== before) return true
    video?.seek(startAt(duration.value))
    return false
  }

  function releaseVideo(): void {
    video?.destroy()
    video = undefined
  }

  function onMetadata(length: number): void {
    duration.value = length
    video?.seek(startAt(length))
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
    const clips = options.clips().length
    if (severalClips() && (options.onAirNow() || options.clipIndex.value < clips - 1)) {
      // the next clip; on air the last is followed by the first
      if (!showClip((options.clipIndex.value + 1) % clips)) video?.play()
      return
    }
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
    // a programme of clips may have moved on to another clip since it was shown: its metadata seeks and plays
    if (severalClips() && options.clipNow(options.clips()).index !== options.clipIndex.value && showClip(options.clipNow(options.clips()).index)) return
    if (recovery.failed.value) {
      recovery.clear()
      loading.value = true
      // a fresh load reports its metadata again, which moves it to the programme's moment
      context?.reload()
    }
    const element = videoElement.value
    if (element !== null && element.readyState >= 1) {
      const length = Number.isFinite(element.duration) ? element.duration : 0
      element.currentTime = startAt(length)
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
