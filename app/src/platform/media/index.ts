export type {
  AudioEventMap,
  AudioEventName,
  AudioPlayer,
  AudioSource,
  MediaMetadataInfo,
  MediaSessionAction,
  MediaSessionControl,
  FullScreenOrientation,
  MediaPlayers,
  VideoContext,
  VideoError,
  VideoEventMap,
  VideoEventName,
  VideoFullScreenChange,
  VideoTimeUpdate,
} from './types'
export { createBrowserMediaPlayers } from './browser'
export { createFakeMediaPlayers } from './fake'
export type { FakeAudioPlayer, FakeMediaPlayers, FakeMediaSession, FakeVideoContext, VideoCall } from './fake'
export { lazyMediaPlayers } from './lazy'
