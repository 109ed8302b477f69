import type { Db } from '../db/database.js'

/** Coupon kinds that carry a rate: goods discount (6) and life (7) coupons. */
const RATED_TYPES = [6, 7]

export interface DiscountGroupRow {
  coupon_type: number
  /** thousandths */
  discount: number
  n: number
  name: string
  soon: number
}

/**
 * A user's usable rated coupons (state 0, not past their end at `now`) per kind and rate, with
 * how many of them end by `soon`; the best rate first.
 */
export async function groupUsableDiscounts(db: Db, userId: number, now: string, soon: string): Promise<DiscountGroupRow[]> {
  const rows = await db
    .selectFrom('coupons')
    .select((eb) => [
      'coupon_type',
      'discount',
      eb.fn.countAll<number>().as('n'),
      eb.fn.min('name').as('name'),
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
    .where('coupon_type', 'in', RATED_TYPES)
    .where('discount', 'is not', null)
    .where('state', '=', 0)
    .where((eb) => eb.or([eb('end_time', 'is', null), eb('end_time', '>', now)]))
    .groupBy(['coupon_type', 'discount'])
    .orderBy('discount')
    .orderBy('coupon_type')
    .execute()
  return rows.map((r) => ({ coupon_type: r.coupon_type, discount: Number(r.discount), n: Number(r.n), name: String(r.name ?? ''), soon: Number(r.soon) }))
}

/** Usable coupons of a kind (and rate, in thousandths) that end after `now` and by `soon`. */
export async function countExpiringCoupons(
  db: Db,
  userId: number,
  couponType: number,
  discount: number | undefined,
  now: string,
  soon: string,
): Promise<number> {
  let query = db
    .selectFrom('coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('coupon_type', '=', couponType)
    .where('state', '=', 0)
    .where('end_time', 'is not', null)
    .where('end_time', '>', now)
    .where('end_time', '<=', soon)
  if (discount !== undefined) query = query.where('discount', '=', discount)
  const row = await query.executeTakeFirstOrThrow()
  return Number(row.n)
}
