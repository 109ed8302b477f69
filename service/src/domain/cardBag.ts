import type { DiscountGroup } from '@zorva/contract'
import type { Static } from 'typebox'
import type { Db } from '../db/database.js'
import { countExpiringCoupons, groupUsableDiscounts } from '../repositories/discountCoupons.js'
import { clock } from '../clock.js'
import { discountFactor, EXPIRING_SOON_DAYS } from './coupons.js'
import { addDays } from './time.js'

/**
 * Every coupon count here is taken at the service clock's `now`: a coupon past its end counts
 * as expired from that instant, whatever its stored state says.
 */
function window(now: Date): { now: string; soon: string } {
  return { now: now.toISOString(), soon: addDays(now, EXPIRING_SOON_DAYS).toISOString() }
}

export async function listDiscountGroups(db: Db, userId: number, now: Date = clock.now()): Promise<Static<typeof DiscountGroup>[]> {
  const at = window(now)
  const rows = await groupUsableDiscounts(db, userId, at.now, at.soon)
  return rows.map((row) => ({
    type: row.coupon_type,
    discount: discountFactor(row.discount) ?? 1,
    count: row.n,
    couponName: row.name,
    expiringCount: row.soon,
  }))
}

/** How many of the user's usable coupons of a kind (and rate, as a factor) end within three days. */
export async function countAlmostUp(
  db: Db,
  userId: number,
  query: { couponType: number; discount?: number | undefined },
  now: Date = clock.now(),
): Promise<number> {
  const at = window(now)
  const thousandths = query.discount === undefined ? undefined : Math.round(query.discount * 1000)
  return countExpiringCoupons(db, userId, query.couponType, thousandths, at.now, at.soon)
}
