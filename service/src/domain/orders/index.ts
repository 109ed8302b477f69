/** The mall's orders, stage by stage: calculating, placing, paying, closing, the list, delivery, after-sale. */
// loading the orders registers what a payment of a mall order grants (payments know no order kind)
import './mallGrant.js'

export { calculateOrder, type OrderInput, type OrderItemInput } from './calculation.js'
export { PAY_WINDOW_MS, submitOrder } from './placing.js'
export { payOrder } from './paying.js'
export { takeMallPayment } from './mallGrant.js'
export { cancelOrder, closeOverdueOrders, type Settlement } from './closing.js'
export { againPayLines, countOrders, deleteOrder, listOrders, orderDetail } from './listing.js'
export { orderTrack, receiveOrder, shipOrder } from './delivery.js'
export { decideReturn, markRefunded, refundReturnedOrder, requestReturn } from './afterSale.js'
