import { CouponState } from '@zorva/contract'
import type { CouponRow, Db, NewCoupon } from '../db/database.js'

export async function insertCoupons(db: Db, coupons: NewCoupon[]): Promise<void> {
  if (coupons.length > 0) await db.insertInto('coupons').values(coupons).execute()
}

export interface UsableCount {
  coupon_type: number
  /** usable now */
  n: number
  /** of those, ending at or before `soon` */
  soon: number
}

/** Usable coupons (state 0, not past their end) of a user per kind, and how many of them end by `soon`. */
export async function countUsableCoupons(db: Db, userId: number, now: string, soon: string): Promise<UsableCount[]> {
  const rows = await db
    .selectFrom('coupons')
    .select((eb) => [
      'coupon_type',
      eb.fn.countAll<number>().as('n'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('end_time', 'is not', null), eb('end_time', '<=', soon)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('soon'),
    ])
    .where('user_id', '=', userId)
    .where('state', '=', CouponState.usable)
    .where((eb) => eb.or([eb('end_time', 'is', null), eb('end_time', '>', now)]))
    .groupBy('coupon_type')
    .execute()
  return rows.map((r) => ({ coupon_type: r.coupon_type, n: Number(r.n), soon: Number(r.soon) }))
}

/** The usable coupon of a kind that ends first (one valid at `now`). */
export async function findFirstUsableCoupon(db: Db, userId: number, couponType: number, now: string): Promise<CouponRow | undefined> {
  return db
    .selectFrom('coupons')
    .selectAll()
    .where('user_id', '=', userId)
    .where('coupon_type', '=', couponType)
    .where('state', '=', CouponState.usable)
    .where('start_time', '<=', now)
    .where((eb) => eb.or([eb('end_time', 'is', null), eb('end_time', '>', now)]))
    .orderBy('end_time')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}
