import type { NewVipPlan } from './tables/membership.js'

/** The membership plans on sale: a 24-hour trial, a month, a quarter and a year (prices in fen). */
export const SEED_VIP_PLANS: Omit<NewVipPlan, 'created_at'>[] = [
  { card_name: '体验卡', price_fen: 100, original_price_fen: 300, term_days: 1, points: 10, fortune: 10, sort: 1 },
  { card_name: '月卡', price_fen: 1990, original_price_fen: 2990, term_days: 30, points: 100, fortune: 100, sort: 2 },
  { card_name: '季卡', price_fen: 4900, original_price_fen: 8700, term_days: 90, points: 300, fortune: 300, sort: 3 },
  { card_name: '年卡', price_fen: 16800, original_price_fen: 34800, term_days: 365, points: 1500, fortune: 1200, sort: 4 },
]
