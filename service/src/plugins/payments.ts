import fp from 'fastify-plugin'
import type { AddressInfo } from 'node:net'
import { closeOverdueOrders } from '../domain/orders/index.js'
import { closeExpiredOrders, refundDuePayments } from '../domain/payments/index.js'
import { deliverNotification } from '../domain/sandboxWallet.js'
import { createPayments, type NotifyTransport } from '../payments/index.js'
import { postOverHttp } from '../payments/sandbox/server.js'

/** How often unpaid orders past their 30 minutes are closed (they are also closed when their buyer asks about orders). */
const CLOSE_SWEEP_MS = 60_000

/**
 * The payment providers (talking to stand-in servers in sandbox mode) and the sweep that closes
 * expired orders and settles refunds.
 */
export const paymentsPlugin = fp(
  async (app) => {
    const serviceUrl = () => {
      const address = app.server.address() as AddressInfo | string | null
      if (!address || typeof address === 'string') return undefined
      const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address
      return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`
    }
    // the stand-ins post to our notify address over HTTP; a service that does not listen (built for a test) takes them in process
    const transport: NotifyTransport = (notification) => (serviceUrl() ? postOverHttp(notification) : deliverNotification(app, notification))
    app.decorate('payments', await createPayments(app.config, app.db, { serviceUrl, transport }))
    const sweep = setInterval(() => {
      closeExpiredOrders(app.db, app.payments, undefined, app.log)
        // money that is to go back and whose provider did not confirm it yet
        .then(() => refundDuePayments(app.db, app.payments, undefined, app.log))
        // mall orders whose time ran out give their points, coupon and stock back even if their buyer never returns
        .then(() => closeOverdueOrders(app.db))
        .catch((error: unknown) => app.log.warn({ err: error }, 'closing expired orders failed'))
    }, CLOSE_SWEEP_MS)
    sweep.unref()
    app.addHook('onClose', async () => {
      clearInterval(sweep)
      await app.payments.close()
    })
  },
  { name: 'payments', dependencies: ['db'] },
)
