/*
 * Registers the order kind `master`: a paid order inserts one coupon and messages the buyer, and a
 * revocation expires that coupon. Both directions run on the transaction their caller opened, so
 * the coupon stands or falls with the order's state change. The order id stored as the coupon's
 * source links the two.
 */
import { CouponState, CouponType, MessageType } from '@zorva/contract'
import type { Transaction } from 'kysely'
import type { Database, Db } from '../../db/database.js'
import type { PayOrderRow } from '../../db/tables/membership.js'
import { findCard } from '../../repositories/exchangeCards.js'
import { expirePurchasedCoupon, insertCoupon } from '../../repositories/coupons.js'
import { CouponSource } from '../coupons.js'
import { sendMessage } from '../messages.js'
import { endOfChinaDay } from '../time.js'
import { registerOrderKind } from './orderKinds.js'

/** A master coupon bought is valid for the rest of the China day of the payment. */
async function grantMasterCoupon(db: Db, order: PayOrderRow, now: Date): Promise<void> {
  // A missing card does not stop the grant: it only supplies the name, which falls back to a fixed
  // one.
  const card = await findCard(db, order.item_id)
  await insertCoupon(db, {
    user_id: order.user_id,
    coupon_type: CouponType.大师券,
    name: card?.name ?? '大师券',
    discount: null,
    state: CouponState.usable,
    source: CouponSource.purchase,
    source_id: order.id,
    start_time: now.toISOString(),
    end_time: endOfChinaDay(now),
    use_time: null,
    created_at: now.toISOString(),
  })
  await sendMessage(db, { userId: order.user_id, type: MessageType.coupon, title: '获得大师券', content: '您已获得今日大师券，今晚7:30大师课当日有效。' }, now)
}

/** The store took a master coupon back: it expires unless it was used. */
async function revokeMasterCoupon(trx: Transaction<Database>, order: PayOrderRow, now: Date): Promise<string> {
  // Source and order id must match what the grant stored, or the coupon is not found.
  await expirePurchasedCoupon(trx, CouponSource.purchase, order.id, now.toISOString())
  return '大师券'
}

registerOrderKind('master', {
  grant: async (trx, order, now) => {
    await grantMasterCoupon(trx, order, now)
    // True tells grantOrder the payment was used; false would mark it for refund.
    return true
  },
  revoke: revokeMasterCoupon,
})
