import fp from 'fastify-plugin'
import { closeOverdueOrders } from '../domain/orders.js'
import { closeExpiredOrders, refundDuePayments } from '../domain/payments.js'
import { createPayments } from '../payments/index.js'

/** How often unpaid orders past their 30 minutes are closed (they are also closed when their buyer asks about orders). */
const CLOSE_SWEEP_MS = 60_000

/** The payment providers (sandbox ones in sandbox mode) and the sweep that closes expired orders and retries refunds. */
export const paymentsPlugin = fp(
  async (app) => {
    app.decorate('payments', createPayments(app.config, app.db))
    const sweep = setInterval(() => {
      closeExpiredOrders(app.db, app.payments, undefined, app.log)
        // money that came where it could no longer be used, and whose provider did not take the refund yet
        .then(() => refundDuePayments(app.db, app.payments, undefined, app.log))
        // mall orders whose time ran out give their points, coupon and stock back even if their buyer never returns
        .then(() => closeOverdueOrders(app.db))
        .catch((error: unknown) => app.log.warn({ err: error }, 'closing expired orders failed'))
    }, CLOSE_SWEEP_MS)
    sweep.unref()
    app.addHook('onClose', async () => clearInterval(sweep))
  },
  { name: 'payments', dependencies: ['db'] },
)
