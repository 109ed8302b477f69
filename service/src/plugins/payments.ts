import fp from 'fastify-plugin'
import { closeExpiredOrders } from '../domain/payments.js'
import { createPayments } from '../payments/index.js'

/** How often unpaid orders past their 30 minutes are closed (they are also closed on each new order). */
const CLOSE_SWEEP_MS = 60_000

/** The payment providers (sandbox ones in sandbox mode) and the sweep that closes expired orders. */
export const paymentsPlugin = fp(
  async (app) => {
    app.decorate('payments', createPayments(app.config))
    const sweep = setInterval(() => {
      closeExpiredOrders(app.db, app.payments, undefined, app.log).catch((error: unknown) => app.log.warn({ err: error }, 'closing expired orders failed'))
    }, CLOSE_SWEEP_MS)
    sweep.unref()
    app.addHook('onClose', async () => clearInterval(sweep))
  },
  { name: 'payments', dependencies: ['db'] },
)
