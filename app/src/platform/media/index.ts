export type { FullScreenOrientation, MediaPlayers, VideoContext, VideoError, VideoEventMap, VideoEventName, VideoFullScreenChange, VideoTimeUpdate } from './types'
export { createBrowserMediaPlayers } from './browser'
export { createFakeMediaPlayers } from './fake'
export type { FakeMediaPlayers, FakeVideoContext, VideoCall } from './fake'
