import { Type } from 'typebox'

/**
 * How long ago a heartbeat was due, in ms, for a beat the app kept while the network was down and
 * sends once it is back; absent for a beat sent on time. The app keeps at most 10 minutes' worth.
 */
export const KEPT_BEAT_MAX_MS = 600_000
export const BeatLateness = Type.Optional(Type.Integer({ minimum: 0, maximum: KEPT_BEAT_MAX_MS }))
