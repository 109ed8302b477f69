/** Coupons, the offers that exchange points for them, and the follow-along time that earns them. */
import type { Generated, Insertable, Selectable } from 'kysely'
import type { Defaulted, Nullable, Timestamp } from './columns.js'

export interface ExchangeCategoriesTable {
  id: Generated<number>
  name: string
  /** 1 coupon offers, 2 goods */
  ui_type: number
  sort: Defaulted<number>
}

export interface ExchangeCardsTable {
  id: Generated<number>
  category_id: number | null
  /** the CouponType granted */
  coupon_type: number
  name: string
  card_dec: Defaulted<string>
  /** days valid; 0 without expiry */
  valid_days: Defaulted<number>
  points: Defaulted<number>
  price_fen: Defaulted<number>
  /** thousandths, discount coupons only */
  discount: Nullable<number>
  sort: Defaulted<number>
  enabled: Defaulted<number>
  created_at: Timestamp
}

export interface CouponsTable {
  id: Generated<number>
  user_id: number
  coupon_type: number
  name: string
  discount: Nullable<number>
  /** 0 usable, 1 used, 2 expired; a usable coupon past `end_time` reads as expired */
  state: Defaulted<number>
  /** CouponSource */
  source: number
  source_id: Nullable<number>
  start_time: Timestamp
  /** null: no expiry */
  end_time: Timestamp | null
  use_time: Nullable<Timestamp>
  created_at: Timestamp
}

export interface FollowTimeTable {
  id: Generated<number>
  user_id: number
  /** China date "YYYY-MM-DD" */
  day: string
  follow_seconds: Defaulted<number>
  health_seconds: Defaulted<number>
  updated_at: Timestamp
}

export interface FollowRewardsTable {
  id: Generated<number>
  coupon_type: number
  number: number
  card_name: string
  follow_seconds: number
  valid_days: Defaulted<number>
  sort: Defaulted<number>
  enabled: Defaulted<number>
}

export interface CouponTables {
  exchange_categories: ExchangeCategoriesTable
  exchange_cards: ExchangeCardsTable
  coupons: CouponsTable
  follow_time: FollowTimeTable
  follow_rewards: FollowRewardsTable
}

export type ExchangeCardRow = Selectable<ExchangeCardsTable>
export type NewExchangeCard = Insertable<ExchangeCardsTable>
export type CouponRow = Selectable<CouponsTable>
export type NewCoupon = Insertable<CouponsTable>
export type FollowRewardRow = Selectable<FollowRewardsTable>
export type NewFollowReward = Insertable<FollowRewardsTable>
