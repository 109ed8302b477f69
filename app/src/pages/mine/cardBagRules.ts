/** The card bag's and coupon list's decisions: labels, where a coupon is used, rates and date lines. */
import { formatPrice } from '@/utils/format'
import { FUN_TAB, MALL_PAGE, type TapAction } from './mineRules'

/** CouponType labels, 7 being the life coupon of the card bag. */
const LABELS: Record<number, string> = { 2: '大师券', 3: '健康券', 4: '短剧券', 5: '有声券', 6: '折扣券', 7: '生活券' }

export function couponLabel(type: number): string {
  return LABELS[Number(type)] ?? ''
}

/**
 * Where "去使用" leads for a coupon kind. Audio coupons open the entertainment tab on its
 * audio-book section, as in the personal centre.
 */
export function couponUsePlace(type: number): TapAction {
  switch (Number(type)) {
    case 3:
      return { kind: 'tab', path: '/pages/health/index' }
    case 4:
      return { kind: 'tab', path: FUN_TAB }
    case 5:
      return { kind: 'tab', path: FUN_TAB, jumpType: 1 }
    case 6:
    case 7:
      return { kind: 'open', path: MALL_PAGE }
    default:
      return { kind: 'none' }
  }
}

/** A discount factor as its rate with one decimal: 0.85 → "8.5". */
export function rateText(discount: number | string | null | undefined): string {
  const value = typeof discount === 'string' ? Number(discount) : (discount ?? 0)
  return formatPrice(Number.isFinite(value) ? Number(`${value}e1`) : 0, 1)
}

/** "有 N 张短剧券即将过期" with the coupons' own kind, or nothing when none expire soon. */
export function expiringText(count: number | undefined, type: number): string {
  return count ? `有 ${count} 张${couponLabel(type) || '券'}即将过期` : ''
}

export interface CouponLike {
  state: number
  endTime?: string | null
  useTime?: string | null
}

/** The one date line of a coupon by its state. */
export function couponDateLine(coupon: CouponLike): string {
  switch (Number(coupon.state)) {
    case 0:
      return coupon.endTime ? `有效期至 ${coupon.endTime}` : '长期有效'
    case 1:
      return `使用日期 ${coupon.useTime ?? ''}`
    default:
      return `过期时间 ${coupon.endTime ?? ''}`
  }
}

/** The button of a coupon: only a usable one acts. */
export function couponButton(state: number): { text: string; active: boolean } {
  if (Number(state) === 0) return { text: '去使用', active: true }
  return { text: Number(state) === 1 ? '已使用' : '已过期', active: false }
}

/** Master-coupon card texts: the end day "MM/DD" and when it was obtained "YYYY/MM/DD HH:mm". */
export function masterCardTexts(card: { createTime?: string; endTime?: string } | undefined): { day: string; obtained: string } {
  const pick = (text: string | undefined, from: number, to: number) => (text && text.length >= to ? text.slice(from, to) : '')
  const end = card?.endTime ?? ''
  const made = card?.createTime ?? ''
  // service times read "YYYY-MM-DD HH:mm:ss"
  const day = end ? `${pick(end, 5, 7)}/${pick(end, 8, 10)}` : ''
  const obtained = made.length >= 16 ? `${made.slice(0, 4)}/${made.slice(5, 7)}/${made.slice(8, 10)} ${made.slice(11, 16)}` : ''
  return { day, obtained }
}
