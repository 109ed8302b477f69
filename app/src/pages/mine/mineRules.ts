/** The personal centre's decisions, kept apart from the page so that each can be checked alone. */
import { formatDate } from '@/utils/date'
import { MALL_PAGE, MINE_GRID, type GridEntry } from './mineGrid'

export { MALL_PAGE, type GridEntry } from './mineGrid'

/** Where the exchange page opens from a coupon cell without coupons. */
export const EXCHANGE_PAGE = '/pages/mine/integral-exchange-ticket'
export const FUN_TAB = '/pages/fun/index'

/** What a tap leads to: a page on top, a tab (leaving "JUMP_TYPE" first when given), or nothing. */
export type TapAction =
  { kind: 'open'; path: string; params?: Record<string, number | string> } | { kind: 'tab'; path: string; jumpType?: number } | { kind: 'none' }

export interface CouponCountLike {
  videoCoupon?: number
  soundCoupon?: number
  goodsCoupon?: number
  lifeCoupon?: number
}

export interface CouponEntry {
  type: 4 | 5 | 6 | -2
  label: string
  count: number
}

const COUPON_ENTRIES = [
  [4, '短剧券', 'videoCoupon'],
  [5, '有声券', 'soundCoupon'],
  [6, '商品折扣', 'goodsCoupon'],
  [-2, '生活券', 'lifeCoupon'],
] as const

/** The four coupon cells; a missing count reads 0. */
export function couponEntries(counts: CouponCountLike | undefined): CouponEntry[] {
  return COUPON_ENTRIES.map(([type, label, key]) => ({ type, label, count: Number(counts?.[key] ?? 0) || 0 }))
}

/** A coupon cell's button: without coupons the exchange page, otherwise where they are used. */
export function couponAction(type: number, count: number): TapAction {
  if (count <= 0) return { kind: 'open', path: EXCHANGE_PAGE, params: { type: -1 } }
  switch (type) {
    case 4:
      return { kind: 'tab', path: FUN_TAB }
    case 5:
      // the entertainment page opens on its audio-book section
      return { kind: 'tab', path: FUN_TAB, jumpType: 1 }
    case 6:
      return { kind: 'open', path: MALL_PAGE }
    default:
      return { kind: 'none' }
  }
}

/** A follow-along length: whole hours "时" and the remaining whole minutes "分" ("1时30分"). */
export function followText(seconds: number | undefined): string {
  const total = Number.isFinite(seconds) && (seconds ?? 0) > 0 ? Math.floor(seconds ?? 0) : 0
  return `${Math.floor(total / 3600)}时${Math.floor((total % 3600) / 60)}分`
}

/** The function grid in its order; "分享" only for teachers (`isTeacher` 1). */
export function functionGrid(isTeacher: unknown): GridEntry[] {
  return MINE_GRID.filter((entry) => !entry.teachersOnly || Number(isTeacher) === 1).map(({ label, icon, path }) => ({ label, icon, path }))
}

const TAG_COLOURS = ['blue', 'red', 'green'] as const

/** The interest chips take blue, red, green, blue, … by position. */
export function tagColour(index: number): (typeof TAG_COLOURS)[number] {
  return TAG_COLOURS[((index % 3) + 3) % 3] ?? 'blue'
}

/** Today on the master-coupon ticket: "MM/DD" and "YYYY/MM/DD". */
export function ticketDates(now: Date): { short: string; long: string } {
  return { short: formatDate(now, 'MM/DD'), long: formatDate(now, 'YYYY/MM/DD') }
}
