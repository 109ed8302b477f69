/**
 * The health course player's video: binds the platform's video context to the page's video
 * element, starts an episode at a position, keeps position, length, slider, speed and full
 * screen, sends the heartbeat at most once a second while it plays, and reports the position
 * when an episode ends or the page goes. The chosen speed is kept on the device and holds for every
 * episode and the next course; with "循环本节" on, an episode that ends starts again. Another page over the player pauses it; back on
 * top it plays on if it was playing. A source that failed shows its failure and is loaded again
 * when the network returns, when the user plays or picks the episode again, and back on top.
 */
import { nextTick, ref, type Ref } from 'vue'
import type { Platform } from '@/platform'
import type { FullScreenOrientation, VideoContext, VideoTimeUpdate } from '@/platform/media'
import { onHide, onShow } from '@/platform/navigator'
import { reportHealthClick, reportHealthWatch, sendHeartBeat, type HealthEpisode } from '@/service/api/player'
import type { RequestClient } from '@/service/request'
import { PLAY_FAILED, useSourceRecovery } from '@/utils/sourceRecovery'
import { StorageKey } from '@/utils/storageKeys'
import { fortuneToast, heartbeatDue, keptSpeed, type Speed } from './playerRules'

const FORTUNE_TOAST_MS = 3000
/** HTMLMediaElement.HAVE_METADATA */
const HAVE_METADATA = 1
/** Background calls whose failures the user never sees. */
const SILENT = { load: false, isPrompt: false } as const

export interface EpisodePlaybackOptions {
  platform: Platform
  client: RequestClient
  courseId: Ref<number>
  /** Every time update, after the player's own state moved on. */
  onProgress?: (currentTime: number, fullScreen: boolean) => void
  /** The episode that played to its end (its position is already reported). */
  onEnded?: (episode: HealthEpisode) => void
}

export function useEpisodePlayback({ platform, client, courseId, onProgress, onEnded }: EpisodePlaybackOptions) {
  const videoElement = ref<HTMLVideoElement | null>(null)
  const current = ref<HealthEpisode>()
  const position = ref(0)
  const duration = ref(0)
  const sliderValue = ref(0)
  const dragging = ref(false)
  const playing = ref(false)
  const speedMenuOpen = ref(false)
  /** The speed chosen on this device, applied to every source the player loads (a new source plays at 1x). */
  let speed = keptSpeed(platform.storage.get(StorageKey.HEALTH_SPEED))
  const speedLabel = ref(speed?.label ?? '')
  const fullScreen = ref(false)
  /** "循环本节": the episode that ends starts again instead of the next. */
  const repeatEpisode = ref(false)

  let video: VideoContext | undefined
  /** Where the episode being loaded starts once the player knows its length. */
  let startOnMetadata = 0
  let lastHeartbeat = 0
  /** True while another page covers the player. */
  let covered = false
  let resumeWhenShown = false

  const recovery = useSourceRecovery(platform.network, retry)
  const failed = recovery.failed

  /** Loads the failed source again and goes on where it stopped. */
  function retry(): void {
    if (current.value === undefined || video === undefined) return
    recovery.clear()
    startOnMetadata = position.value
    video.reload()
    if (!covered) video.play()
  }

  function bindVideo(): VideoContext | undefined {
    if (video !== undefined || videoElement.value === null || platform.media === undefined) return video
    const context = platform.media.createVideoContext(videoElement.value)
    context.on('timeUpdate', onTimeUpdate)
    context.on('loadedMetadata', ({ duration: length }) => onLoadedMetadata(length))
    context.on('play', () => (playing.value = true))
    context.on('pause', () => (playing.value = false))
    context.on('ended', ended)
    context.on('error', (error) => {
      if (current.value === undefined) return
      console.warn('[health] video error', error)
      recovery.fail()
      platform.toast.show({ title: PLAY_FAILED, duration: FORTUNE_TOAST_MS })
    })
    context.on('fullScreenChange', (change) => (fullScreen.value = change.fullScreen))
    video = context
    return context
  }

  function release(): void {
    video?.exitFullScreen()
    video?.stop()
    video?.destroy()
    video = undefined
  }

  function reportPosition(): void {
    const episode = current.value
    if (episode !== undefined) void reportHealthWatch(episode.id, position.value, SILENT, client).catch(() => undefined)
  }

  async function startEpisode(episode: HealthEpisode, start: number): Promise<void> {
    const sameSource = current.value !== undefined && current.value.fileUrl === episode.fileUrl
    // picking the episode again is the user asking for its source again
    const reload = sameSource && failed.value
    recovery.clear()
    current.value = episode
    position.value = start
    sliderValue.value = start
    await nextTick()
    const context = bindVideo()
    if (reload) {
      startOnMetadata = start
      context?.reload()
    } else if (sameSource) {
      // the player keeps its source and reports no new metadata: move and go on at once
      context?.seek(start)
    } else {
      startOnMetadata = start
      // a video adopted with this source already (fetching since the tap) may have told its
      // length before anyone listened, or failed unheard
      const element = videoElement.value
      if (element !== null && element.error !== null) context?.reload()
      else if (element !== null && element.readyState >= HAVE_METADATA) {
        onLoadedMetadata(Number.isFinite(element.duration) ? element.duration : 0)
        // it may have moved on while it waited: the episode starts where it should
        if (start === 0 && element.currentTime > 0) context?.seek(0)
      }
    }
    context?.play()
    // after the source is set: the clip is asked for first
    void reportHealthClick(courseId.value, episode.id, SILENT, client).catch(() => undefined)
  }

  function onLoadedMetadata(length: number): void {
    // a video fetching ahead of the episode's choice waits for it (startEpisode)
    if (current.value === undefined) return
    duration.value = length
    if (speed !== undefined) video?.playbackRate(speed.rate)
    if (startOnMetadata > 0) video?.seek(startOnMetadata)
    startOnMetadata = 0
    // a page over the player keeps it still until the player is on top again
    if (covered) resumeWhenShown = true
    else video?.play()
  }

  function onTimeUpdate({ currentTime, duration: length }: VideoTimeUpdate): void {
    position.value = currentTime
    if (length > 0) duration.value = length
    if (!dragging.value) sliderValue.value = currentTime
    onProgress?.(currentTime, fullScreen.value)
    if (covered) return
    const now = Date.now()
    if (heartbeatDue(now, lastHeartbeat)) {
      lastHeartbeat = now
      void beat()
    }
  }

  async function beat(): Promise<void> {
    try {
      const reply = await sendHeartBeat(SILENT, client)
      if (reply.data?.rewarded === true) platform.toast.show({ title: fortuneToast(reply.data.points), duration: FORTUNE_TOAST_MS })
    } catch {
      // not retried: the next time update a second later sends the next one
    }
  }

  function ended(): void {
    const episode = current.value
    if (episode === undefined) return
    reportPosition()
    if (repeatEpisode.value) {
      position.value = 0
      sliderValue.value = 0
      video?.seek(0)
      video?.play()
      return
    }
    onEnded?.(episode)
  }

  function play(): void {
    if (recovery.retryIfFailed()) return
    if (current.value !== undefined) video?.play()
  }

  function pause(): void {
    video?.pause()
  }

  function togglePlay(): void {
    if (current.value === undefined || recovery.retryIfFailed()) return
    if (playing.value) video?.pause()
    else video?.play()
  }

  function onSliderInput(event: Event): void {
    dragging.value = true
    sliderValue.value = Number((event.target as HTMLInputElement).value)
  }

  function onSliderChange(event: Event): void {
    const seconds = Number((event.target as HTMLInputElement).value)
    sliderValue.value = seconds
    dragging.value = false
    video?.seek(seconds)
  }

  function chooseSpeed(chosen: Speed): void {
    speed = chosen
    video?.playbackRate(chosen.rate)
    speedLabel.value = chosen.label
    speedMenuOpen.value = false
    platform.storage.set(StorageKey.HEALTH_SPEED, chosen.rate)
  }

  function openFullScreen(orientation: FullScreenOrientation): void {
    if (current.value === undefined) return
    bindVideo()?.requestFullScreen({ orientation })
  }

  onHide(() => {
    covered = true
    resumeWhenShown = playing.value
    if (playing.value) video?.pause()
  })

  onShow(() => {
    covered = false
    if (resumeWhenShown || failed.value) play()
    resumeWhenShown = false
  })

  return {
    videoElement,
    current,
    position,
    duration,
    sliderValue,
    playing,
    speedMenuOpen,
    speedLabel,
    fullScreen,
    repeatEpisode,
    failed,
    retry,
    bindVideo,
    release,
    reportPosition,
    startEpisode,
    play,
    pause,
    togglePlay,
    onSliderInput,
    onSliderChange,
    chooseSpeed,
    openFullScreen,
  }
}

export type EpisodePlayback = ReturnType<typeof useEpisodePlayback>
