import { CouponState, type PageResultOf } from '@zorva/contract'
import type { CouponRow, Db, NewCoupon } from '../db/database.js'
import { paginate, type PageRequest } from './paginate.js'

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

/** The user's usable coupons of these kinds that have not ended at `now`. */
export async function listUsableCouponsOfTypes(db: Db, userId: number, types: number[], now: string): Promise<Pick<CouponRow, 'id' | 'coupon_type'>[]> {
  if (types.length === 0) return []
  return db
    .selectFrom('coupons')
    .select(['id', 'coupon_type'])
    .where('user_id', '=', userId)
    .where('coupon_type', 'in', types)
    .where('state', '=', CouponState.usable)
    .where((eb) => eb.or([eb('end_time', 'is', null), eb('end_time', '>', now)]))
    .execute()
}

/** Hands those of the coupons that are still the giver's and usable to the receiver, noting where they came from. */
export async function moveUsableCoupons(
  db: Db,
  ids: number[],
  move: { fromUserId: number; toUserId: number; source: number; sourceId: number },
): Promise<void> {
  if (ids.length === 0) return
  await db
    .updateTable('coupons')
    .set({ user_id: move.toUserId, source: move.source, source_id: move.sourceId })
    .where('id', 'in', ids)
    .where('user_id', '=', move.fromUserId)
    .where('state', '=', CouponState.usable)
    .execute()
}

export async function insertCoupon(db: Db, coupon: NewCoupon): Promise<number> {
  const row = await db.insertInto('coupons').values(coupon).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export interface UserCouponFilter {
  userId: number
  couponType: number
  /** thousandths */
  discount?: number | undefined
}

/** A page of a user's coupons of one kind, newest first, and how many there are. */
export async function pageUserCoupons(db: Db, filter: UserCouponFilter, page: PageRequest): Promise<PageResultOf<CouponRow>> {
  const query = db
    .selectFrom('coupons')
    .where('user_id', '=', filter.userId)
    .where('coupon_type', '=', filter.couponType)
    .$if(filter.discount !== undefined, (q) => q.where('discount', '=', filter.discount!))
  return paginate(query.selectAll(), page, [
    ['created_at', 'desc'],
    ['id', 'desc'],
  ])
}

/** Ends the unused coupon a payment bought (`source` names purchases); a coupon used already stays used. */
export async function expirePurchasedCoupon(db: Db, source: number, payOrderId: number, now: string): Promise<void> {
  await db
    .updateTable('coupons')
    .set({ state: 2, end_time: now })
    .where('source', '=', source)
    .where('source_id', '=', payOrderId)
    .where('state', '=', 0)
    .execute()
}
