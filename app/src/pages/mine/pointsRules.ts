/** The points and fortune pages' decisions: record titles, the date range and the level bar. */
import dayjs from 'dayjs'

/** Titles of points gains by `gainType`. */
const GAIN_TITLES: Record<number, string> = {
  1: '注册赠送',
  2: '会员赠送',
  3: '积分转赠',
  4: '短剧赠送',
  5: '有声赠送',
  6: '推广赠送',
  7: '退单返还',
  8: '看广告奖励',
  9: '跟练奖励',
  10: '客服赠送',
}

/** Titles of points spendings by `consumeType`. */
const CONSUME_TITLES: Record<number, string> = {
  1: '购买直播',
  2: '购买短剧',
  3: '购买有声',
  4: '兑换券',
  5: '购买健康',
  6: '积分转赠',
  7: '兑换商品',
  8: '下单抵扣',
  9: '退款扣回',
}

const FORTUNE_TITLES: Record<number, string> = { 1: '观看健康视频', 2: '购买会员赠送' }

export interface PointsRecordLike {
  scoreType: number
  gainType?: number | null
  consumeType?: number | null
  score: number
}

export function isGain(record: Pick<PointsRecordLike, 'scoreType'>): boolean {
  return Number(record.scoreType) === 1
}

/** The title of a points record; a type outside its table gives the empty title. */
export function pointsTitle(record: PointsRecordLike): string {
  const table = isGain(record) ? GAIN_TITLES : CONSUME_TITLES
  const code = isGain(record) ? record.gainType : record.consumeType
  return (code !== null && code !== undefined && table[Number(code)]) || ''
}

/** "+50积分" for a gain, "-20积分" for a spending. */
export function pointsAmount(record: PointsRecordLike): string {
  return `${isGain(record) ? '+' : '-'}${record.score}积分`
}

export function fortuneTitle(gainType: number): string {
  return FORTUNE_TITLES[Number(gainType)] ?? ''
}

/**
 * The ledger's first range: one calendar month before today until today, "YYYY-MM-DD". When the
 * previous month lacks today's day number (the 31st, or the 29th–31st before February), it
 * starts on that month's last day.
 */
export function defaultRange(today: Date): { startTime: string; endTime: string } {
  const day = dayjs(today)
  // dayjs keeps the day number and clamps it to the month's last day
  return { startTime: day.subtract(1, 'month').format('YYYY-MM-DD'), endTime: day.format('YYYY-MM-DD') }
}

export const TOP_LEVEL = 12

/** The level after `vipLevel`, never above the highest. */
export function nextLevel(vipLevel: number | undefined): number {
  return Math.min((Number(vipLevel) || 0) + 1, TOP_LEVEL)
}

/** How full the level bar is, in whole percent: ⌊100 × (top − need) / top⌋ while both are above 0, else 0. */
export function levelProgress(need: number | null | undefined, top: number | null | undefined): number {
  const n = Number(need) || 0
  const t = Number(top) || 0
  if (n <= 0 || t <= 0) return 0
  return Math.min(100, Math.max(0, Math.floor((100 * (t - n)) / t)))
}

/** A level rule's range: "300-999福气值", the open top level "10000以上福气值". */
export function ruleRange(min: number, max: number | null | undefined): string {
  return max === null || max === undefined ? `${min}以上福气值` : `${min}-${max}福气值`
}
