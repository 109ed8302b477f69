/** Playing: unlocked episodes, watch positions, heartbeats and rewarded ad views. */
import type { Generated } from 'kysely'
import type { Defaulted, Nullable, Timestamp } from './columns.js'

export interface UnlocksTable {
  id: Generated<number>
  user_id: number
  /** content type code: 3 health course, 4 short drama, 5 audio book */
  kind: number
  resource_id: number
  item_id: number
  /** 1 points, 2 coupon */
  method: number
  points: Defaulted<number>
  coupon_id: Nullable<number>
  created_at: Timestamp
}

export interface WatchPositionsTable {
  id: Generated<number>
  user_id: number
  kind: number
  resource_id: number
  item_id: number
  position_ms: Defaulted<number>
  updated_at: Timestamp
}

/**
 * Where a user's beat clocks stand, in milliseconds since the epoch. `beat_ms` is the follow-along
 * clock: every player's beats move it (health course, live rooms, tabs, phones), so follow-along
 * time grows no faster than time passes; the health player's own clock counts health time.
 */
export interface BeatClocksTable {
  user_id: number
  /** the latest beat of any player */
  beat_ms: number
  /** milliseconds credited by the beats but not yet a whole second of follow-along time */
  carry_ms: Defaulted<number>
  /** follow-along seconds the latest beat credited */
  credited: Defaulted<number>
  /** the latest beat of the health player; null before the first */
  health_beat_ms: Nullable<number>
  health_carry_ms: Defaulted<number>
  /** health seconds the latest health beat credited */
  health_credited: Defaulted<number>
  /** SQLite: the China day the latest beat counted in, and the service's time of it (for the day's row) */
  beat_day: Nullable<string>
  beat_at: Nullable<string>
  /** SQLite: the day's follow-along and health seconds after the latest beat */
  day_follow_seconds: Defaulted<number>
  day_health_seconds: Defaulted<number>
}

export interface AdRewardsTable {
  id: Generated<number>
  trans_id: string
  user_id: number
  extra: string
  points: Defaulted<number>
  /** China date "YYYY-MM-DD" */
  day: string
  created_at: Timestamp
}

export interface AdRewardDaysTable {
  user_id: number
  day: string
  rewards: Defaulted<number>
}

/** Seconds of short dramas and audio books the players' position reports add up to, per China day. */
export interface WatchTimeDaysTable {
  /** China date "YYYY-MM-DD" */
  day: string
  /** content type code: 4 short drama, 5 audio book */
  kind: number
  seconds: Defaulted<number>
}

/** The dashboard's figures of a China day that can no longer change, taken once. */
export interface DashboardDaysTable {
  day: string
  sign_ups: number
  orders: number
  revenue_fen: number
  memberships: number
  refund_fen: number
  follow_seconds: number
  health_seconds: number
  computed_at: Timestamp
}

export interface PlayerTables {
  unlocks: UnlocksTable
  watch_positions: WatchPositionsTable
  beat_clocks: BeatClocksTable
  ad_rewards: AdRewardsTable
  ad_reward_days: AdRewardDaysTable
  watch_time_days: WatchTimeDaysTable
  dashboard_days: DashboardDaysTable
}
