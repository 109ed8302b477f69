import type { NewExchangeCard, NewFollowReward, NewFortuneLevel } from './database.js'

/** Interest tags in the order offered. */
export const SEED_TAGS = ['太极', '八段锦', '广场舞', '瑜伽', '养生', '中医', '书法', '摄影', '戏曲', '旅游', '健步走', '园艺', '美食', '乐器']

/**
 * The twelve fortune levels. Their ranges fall into the four tiers of the fortune level text
 * (福气新人 0–999, 福气小满 1000–4999, 福气满满 5000–19999, 福星高照 20000+);
 * the goods discount grows with the level.
 */
const LEVELS: [min: number, name: string, discount: number][] = [
  [0, '福气新人', 1000],
  [100, '福气新人', 1000],
  [300, '福气新人', 1000],
  [600, '福气新人', 1000],
  [1000, '福气小满', 990],
  [2000, '福气小满', 985],
  [3000, '福气小满', 980],
  [5000, '福气满满', 970],
  [8000, '福气满满', 960],
  [12000, '福气满满', 950],
  [20000, '福星高照', 920],
  [50000, '福星高照', 900],
]

export const SEED_LEVELS: NewFortuneLevel[] = LEVELS.map(([min, name, discount], i) => {
  const next = LEVELS[i + 1]
  return {
    grade_level: i + 1,
    name,
    icon: `levels/lv${i + 1}.svg`,
    good_fortune_min: min,
    good_fortune_max: next ? next[0] - 1 : null,
    goods_discount: discount,
  }
})

export const SEED_EXCHANGE_CATEGORIES = [
  { name: '福利券', ui_type: 1, sort: 1 },
  { name: '生活好物', ui_type: 2, sort: 2 },
]

/** Coupon offers; `category_id` 1 is the first category above. */
export const SEED_EXCHANGE_CARDS: Omit<NewExchangeCard, 'created_at'>[] = [
  { category_id: 1, coupon_type: 2, name: '大师券', card_dec: '可免费观看当日大师直播', valid_days: 1, points: 100, price_fen: 100, sort: 1 },
  { category_id: 1, coupon_type: 4, name: '短剧券', card_dec: '可免费观看一集短剧', valid_days: 30, points: 50, sort: 2 },
  { category_id: 1, coupon_type: 5, name: '有声券', card_dec: '可免费收听一集有声课程', valid_days: 30, points: 50, sort: 3 },
  { category_id: 1, coupon_type: 3, name: '健康券', card_dec: '可免费学习一节健康课程', valid_days: 30, points: 80, sort: 4 },
  { category_id: 1, coupon_type: 6, name: '商城8.5折券', card_dec: '商城购物享8.5折', valid_days: 15, points: 200, discount: 850, sort: 5 },
  { category_id: 1, coupon_type: 7, name: '生活券', card_dec: '生活服务抵用', valid_days: 0, points: 300, sort: 6 },
]

/**
 * Follow-along rewards: 20 minutes of follow-along in a day earn the day's coupons and points
 * (`coupon_type` 1 is points, granted with a ledger row).
 */
export const SEED_FOLLOW_REWARDS: NewFollowReward[] = [
  { coupon_type: 4, number: 2, card_name: '短剧券', follow_seconds: 1200, valid_days: 7, sort: 1 },
  { coupon_type: 5, number: 1, card_name: '有声券', follow_seconds: 1200, valid_days: 7, sort: 2 },
  { coupon_type: 3, number: 1, card_name: '健康券', follow_seconds: 1200, valid_days: 7, sort: 3 },
  { coupon_type: 1, number: 20, card_name: '积分', follow_seconds: 1200, valid_days: 0, sort: 4 },
]
