/*
 * Connects the contract's order calls to the order domain: pricing, submitting, paying, listing,
 * cancelling and returns. Handlers hold no order logic and keep no state; they pick values from
 * the request and pass them on with the database and the caller's id. Calls that may settle
 * payments also get the providers and the request's log, either through settlementOf or as
 * separate arguments.
 */
import { api } from '@zorva/contract'
import { CARRIERS } from '../../domain/logistics.js'
import {
  againPayLines,
  calculateOrder,
  cancelOrder,
  countOrders,
  deleteOrder,
  listOrders,
  orderDetail,
  orderTrack,
  payOrder,
  receiveOrder,
  requestReturn,
  submitOrder,
} from '../../domain/orders/index.js'
import { route } from '../../http/route.js'
import { signedInUserId } from '../../plugins/auth.js'
import type { App } from '../../types.js'
import type { FastifyRequest } from 'fastify'

/** The providers and the request's log, for the calls that settle payments before they answer. */
const settlementOf = (request: FastifyRequest) => ({ payments: request.server.payments, log: request.log })

export async function orderRoutes(app: App): Promise<void> {
  route(app, api.order.calculate, (request) => calculateOrder(request.server.db, signedInUserId(request), request.body))
  // Arguments are positional: the undefined leaves the fifth parameter unset so that request.log
  // lands in the sixth.
  route(app, api.order.submit, (request) =>
    submitOrder(request.server.db, request.server.payments, signedInUserId(request), request.body, undefined, request.log),
  )
  route(app, api.order.list, (request) => listOrders(request.server.db, signedInUserId(request), request.body, settlementOf(request)))
  route(app, api.order.count, (request) => countOrders(request.server.db, signedInUserId(request), settlementOf(request)))
  route(app, api.order.detail, (request) => orderDetail(request.server.db, signedInUserId(request), request.query.id, settlementOf(request)))
  // As in submit, undefined skips one optional parameter; without it the settlement object would
  // land in the wrong place.
  route(app, api.order.cancel, (request) => cancelOrder(request.server.db, signedInUserId(request), request.query.id, undefined, settlementOf(request)))
  route(app, api.order.delete, (request) => deleteOrder(request.server.db, signedInUserId(request), request.query.id))
  route(app, api.order.pay, (request) =>
    payOrder(request.server.db, request.server.payments, signedInUserId(request), request.query.id, request.query.payType, undefined, request.log),
  )
  route(app, api.order.receive, (request) => receiveOrder(request.server.db, signedInUserId(request), request.query.id))
  route(app, api.order.againPay, (request) => againPayLines(request.server.db, signedInUserId(request), request.query.id))
  // This query names the order orderId, while the other order calls that take one from the query
  // use id.
  route(app, api.order.track, (request) => orderTrack(request.server.db, signedInUserId(request), request.query.orderId))
  route(app, api.order.returnOrder, (request) => requestReturn(request.server.db, signedInUserId(request), request.body))
  // Copies just name and code, so any further field a carrier entry has stays out of the reply.
  route(app, api.order.carriers, () => CARRIERS.map((c) => ({ name: c.name, code: c.code })))
  route(app, api.order.returnAddress, (request) => ({ address: request.server.config.admin.returnAddress }))
}
