/** Safeguards: who uploaded which file, and the plays counted per user and China day. */
import type { Generated } from 'kysely'
import type { Timestamp } from './columns.js'

/** A file a user uploaded (avatars): who, how large, when. */
export interface UploadsTable {
  id: Generated<number>
  user_id: number
  /** path below the files folder, as `storeFile` made it */
  path: string
  bytes: number
  created_at: Timestamp
}

/** A play counted for a user, one per content item and China day. */
export interface ContentClicksTable {
  id: Generated<number>
  user_id: number
  /** ContentType code */
  kind: number
  resource_id: number
  /** China date "YYYY-MM-DD" */
  day: string
}

/** A counting window of the limits per client address, shared by every service instance. */
export interface RateLimitWindowsTable {
  /** the limit's key: client address, with the route group for grouped limits */
  key: string
  /** requests counted in this window */
  current: number
  /** end of the window, milliseconds since the epoch */
  reset_at: number
}

export interface SafeguardTables {
  uploads: UploadsTable
  content_clicks: ContentClicksTable
  rate_limit_windows: RateLimitWindowsTable
}
