import type { Viewer } from '../viewer'

/** Content type codes of the unlockable content. */
export const ContentType = { health: 3, drama: 4, audio: 5 } as const

const TYPE_NAMES: Record<number, string> = { 3: '健康课程', 4: '短视频', 5: '有声' }
const COUPON_FIELDS: Record<number, 'healthCoupon' | 'videoCoupon' | 'soundCoupon'> = { 3: 'healthCoupon', 4: 'videoCoupon', 5: 'soundCoupon' }

/** The name the popup shows for a content type; other codes read as health courses. */
export function contentTypeName(type: number): string {
  return TYPE_NAMES[type] ?? '健康课程'
}

/** Coupons held of the content type's kind; 0 for other codes. */
export function couponsOfType(type: number, counts: Viewer['couponCount']): number {
  const field = COUPON_FIELDS[type]
  if (field === undefined) return 0
  const count = Number(counts?.[field] ?? 0)
  return Number.isFinite(count) ? count : 0
}

/** Title of the membership view; none for codes other than 3, 4 and 5. */
export function memberViewTitle(type: number): string | undefined {
  if (type === 3 || type === 4) return '成为健康会员免费观看或积分兑换观看!'
  if (type === 5) return '成为健康会员免费收听或积分兑换收听!'
  return undefined
}

/** An episode flag that may come as a boolean or as 0/1. */
export function isFlagSet(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}
