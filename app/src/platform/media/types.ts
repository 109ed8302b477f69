/** Orientation of a video in full screen. */
export type FullScreenOrientation = 'landscape' | 'portrait'

export interface VideoTimeUpdate {
  /** seconds */
  currentTime: number
  /** seconds; 0 while unknown */
  duration: number
}

export interface VideoError {
  errCode: number
  errMsg: string
}

export interface VideoFullScreenChange {
  fullScreen: boolean
  orientation: FullScreenOrientation
}

/** Events of a video context with their payloads. */
export interface VideoEventMap {
  timeUpdate: VideoTimeUpdate
  loadedMetadata: { duration: number }
  play: undefined
  pause: undefined
  ended: undefined
  error: VideoError
  fullScreenChange: VideoFullScreenChange
}
export type VideoEventName = keyof VideoEventMap

/** The controls of one video on the page. */
export interface VideoContext {
  /** Starts or resumes playback; a refused start is reported as a `pause` event, never thrown. */
  play(): void
  pause(): void
  /** Moves to a position in seconds. */
  seek(seconds: number): void
  playbackRate(rate: number): void
  requestFullScreen(options?: { orientation?: FullScreenOrientation }): void
  exitFullScreen(): void
  /** Stops playback and goes back to the start. */
  stop(): void
  /**
   * Loads the source again from the network. A source that failed (a dropped connection) stays
   * failed until then; the position and the rate start over, so seek and set them afterwards.
   */
  reload(): void
  /** Returns the unsubscribe function. */
  on<K extends VideoEventName>(event: K, listener: (payload: VideoEventMap[K]) => void): () => void
  /** Removes every listener; the context does nothing afterwards. */
  destroy(): void
}

/** The video players of the platform. */
export interface MediaPlayers {
  /** A control context for a video element that the page renders. */
  createVideoContext(element: HTMLVideoElement): VideoContext
  /** An audio player of its own (no element on the page). */
  createAudioPlayer(source: AudioSource): AudioPlayer
  /** The system's media controls for whatever plays. */
  readonly mediaSession: MediaSessionControl
}

/** Events of an audio player with their payloads. */
export interface AudioEventMap {
  /** Enough is loaded to start; `duration` in seconds (0 while unknown). */
  canPlay: { duration: number }
  timeUpdate: VideoTimeUpdate
  play: undefined
  pause: undefined
  ended: undefined
  error: VideoError
}
export type AudioEventName = keyof AudioEventMap

export interface AudioSource {
  /** Full address of the audio file. */
  src: string
  /** Starts by itself once enough is loaded. */
  autoplay?: boolean
  /** Seconds to start at. */
  startTime?: number
}

/** One audio player; it keeps playing while the page is hidden or the screen is off. */
export interface AudioPlayer {
  readonly src: string
  /** seconds */
  readonly currentTime: number
  /** seconds; 0 while unknown */
  readonly duration: number
  readonly paused: boolean
  /** Starts or resumes; a refused start is reported as a `pause` event, never thrown. */
  play(): void
  pause(): void
  seek(seconds: number): void
  playbackRate(rate: number): void
  /** Loudness from 0 (silent) to 1 (full), e.g. for a fade-out; clamped. */
  setVolume(level: number): void
  stop(): void
  on<K extends AudioEventName>(event: K, listener: (payload: AudioEventMap[K]) => void): () => void
  /** Stops, releases the media and removes every listener. */
  destroy(): void
}

/** What the lock screen and the notification shade show for the playing media. */
export interface MediaMetadataInfo {
  title: string
  artist?: string
  album?: string
  /** Address of a cover picture. */
  artwork?: string
}

export type MediaSessionAction = 'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'seekbackward' | 'seekforward'

/** The system's media controls (lock screen, notification shade, headset buttons). */
export interface MediaSessionControl {
  setMetadata(metadata: MediaMetadataInfo | null): void
  setPlaybackState(state: 'playing' | 'paused' | 'none'): void
  /** Handlers for the system's buttons; an absent one removes that button. */
  setActionHandlers(handlers: Partial<Record<MediaSessionAction, () => void>>): void
  /** Forgets metadata and handlers (the page that owned them is gone). */
  clear(): void
}
