/*
 * Registers the console's endpoints for user support, shop orders and finance. Reads pass the
 * query or an id from it, while changes pass the actor from actorOf beside the body, so the
 * operator is never taken from what was sent. Refund actions also need the server's payments and
 * the request's log. The carrier list and the return address are answered without the database.
 */
import { adminApi } from '@zorva/contract'
import { dailySummary, listPayments, listRefunds, refundOrder, retryDueRefunds, retryRefund } from '../../domain/admin/finance.js'
import { consoleAcceptReturn, consoleReceiveReturn, consoleRefuseReturn, consoleShip, consoleShipExchange } from '../../domain/admin/shop.js'
import { listAllOrders, listExchanges, orderForConsole } from '../../domain/admin/shopOrders.js'
import {
  disableUser,
  enableUser,
  endUserSessions,
  extendMembership,
  findUsers,
  grantCoupon,
  grantPoints,
  userDetail,
  userLedger,
} from '../../domain/admin/support.js'
import { CARRIERS } from '../../domain/logistics.js'
import { actorOf, adminRoute } from '../../plugins/adminAuth.js'
import type { App } from '../../types.js'

/** The daily work: support on users, the shop on orders and exchanges, finance on payments and refunds. */
export async function adminWorkRoutes(app: App): Promise<void> {
  const { users, shop, finance } = adminApi
  adminRoute(app, users.search, (request) => findUsers(request.server.db, request.query))
  // Passes the id alone, whereas search and ledger receive the whole query.
  adminRoute(app, users.detail, (request) => userDetail(request.server.db, request.query.id))
  adminRoute(app, users.ledger, (request) => userLedger(request.server.db, request.query))
  adminRoute(app, users.disable, (request) => disableUser(request.server.db, actorOf(request), request.body))
  adminRoute(app, users.enable, (request) => enableUser(request.server.db, actorOf(request), request.body))
  adminRoute(app, users.endSessions, (request) => endUserSessions(request.server.db, actorOf(request), request.body))
  adminRoute(app, users.grantPoints, (request) => grantPoints(request.server.db, actorOf(request), request.body))
  adminRoute(app, users.grantCoupon, (request) => grantCoupon(request.server.db, actorOf(request), request.body))
  adminRoute(app, users.extendMembership, (request) => extendMembership(request.server.db, actorOf(request), request.body))

  adminRoute(app, shop.orders, (request) => listAllOrders(request.server.db, request.query))
  adminRoute(app, shop.order, (request) => orderForConsole(request.server.db, request.query.id))
  // Copies just name and code out of each carrier, so any other field in CARRIERS stays out of the
  // reply, and adding one there doesn't change it.
  adminRoute(app, shop.carriers, () => CARRIERS.map((c) => ({ name: c.name, code: c.code })))
  adminRoute(app, shop.ship, (request) => consoleShip(request.server.db, actorOf(request), request.body))
  adminRoute(app, shop.acceptReturn, (request) => consoleAcceptReturn(request.server.db, actorOf(request), request.body))
  adminRoute(app, shop.refuseReturn, (request) => consoleRefuseReturn(request.server.db, actorOf(request), request.body))
  adminRoute(app, shop.receiveReturn, (request) => consoleReceiveReturn(request.server.db, actorOf(request), request.body))
  // The address comes from the server's configuration, so editing it is a matter of configuration
  // and not of a console save.
  adminRoute(app, shop.returnAddress, (request) => ({ address: request.server.config.admin.returnAddress }))
  adminRoute(app, shop.exchanges, (request) => listExchanges(request.server.db, request.query))
  adminRoute(app, shop.shipExchange, (request) => consoleShipExchange(request.server.db, actorOf(request), request.body))

  adminRoute(app, finance.payments, (request) => listPayments(request.server.db, request.query))
  adminRoute(app, finance.refunds, (request) => listRefunds(request.server.db, request.query))
  // The undefined holds the place of the fifth parameter, which then counts as not given, so that
  // the log arrives as the sixth. Dropping it would shift the log into the wrong position.
  adminRoute(app, finance.refund, (request) => refundOrder(request.server.db, request.server.payments, actorOf(request), request.body, undefined, request.log))
  // Takes its arguments in the same order as refundOrder, with the skipped fifth parameter before
  // the log.
  adminRoute(app, finance.retryRefund, (request) =>
    retryRefund(request.server.db, request.server.payments, actorOf(request), request.body, undefined, request.log),
  )
  // No body is passed, since the call names no single refund. That moves the skipped parameter to
  // fourth place and the log to fifth, one earlier than in the two handlers above.
  adminRoute(app, finance.retryDue, (request) => retryDueRefunds(request.server.db, request.server.payments, actorOf(request), undefined, request.log))
  adminRoute(app, finance.daily, (request) => dailySummary(request.server.db, request.query))
}
