/** Payment orders: opening, settling with the providers, granting, refunds, the providers' notifications. */
// the kinds sold beside the payments register here; the mall order registers from orders/
import './membershipGrant.js'
import './masterCouponGrant.js'

export { registerOrderKind, type OrderKind } from './orderKinds.js'
export { MSG_PAY_TYPE } from './providers.js'
export { MSG_CHANNEL_DOWN, newOrderNo, openOrder, ORDER_TTL_MS, type OrderItem } from './opening.js'
export { closeExpiredOrders, closeOpenPayments, settleOpenOrders } from './settling.js'
export { grantOrder, type GrantOutcome } from './granting.js'
export { REFUND_CONFIRM_AFTER_MS, refundDuePayments, refundForReturn, type RefundOutcome } from './refunds.js'
export { handleNotification } from './notifications.js'
