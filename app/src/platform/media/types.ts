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
  /** Returns the unsubscribe function. */
  on<K extends VideoEventName>(event: K, listener: (payload: VideoEventMap[K]) => void): () => void
  /** Removes every listener; the context does nothing afterwards. */
  destroy(): void
}

/** The video players of the platform. */
export interface MediaPlayers {
  /** A control context for a video element that the page renders. */
  createVideoContext(element: HTMLVideoElement): VideoContext
}
