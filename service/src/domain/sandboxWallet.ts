import type { SandboxCheckout, SandboxPayment } from '@zorva/contract'
import type { Static } from 'typebox'
import { SandboxPayError, type Payments, type SandboxNotification, type SandboxWalletProvider } from '../payments/index.js'
import type { App } from '../types.js'
import { ServiceError } from './errors.js'

function walletOf(payments: Payments, provider: Static<typeof SandboxPayment>['provider']): SandboxWalletProvider {
  const wallet = payments.wallet(provider)
  if (!wallet) throw new ServiceError('沙箱支付不可用')
  return wallet
}

async function asServiceError<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    if (error instanceof SandboxPayError) throw new ServiceError(error.message)
    throw error
  }
}

/** Sandbox: what the wallet shows for an order the app brings; the stand-in provider checks it first. */
export async function sandboxCheckout(payments: Payments, payment: Static<typeof SandboxPayment>): Promise<Static<typeof SandboxCheckout>> {
  const wallet = walletOf(payments, payment.provider)
  const checkout = await asServiceError(() => wallet.checkout(payment.orderInfo))
  return { payee: checkout.payee, subject: checkout.subject, amount: checkout.amountFen / 100, orderNo: checkout.orderNo }
}

/** Hands a provider's notification to the service's own notify endpoint in process (a service that does not listen). */
export async function deliverNotification(app: App, notification: SandboxNotification): Promise<number> {
  const reply = await app.inject({ method: 'POST', url: `/api/${notification.path}`, headers: notification.headers, payload: notification.body })
  return reply.statusCode
}

/**
 * Sandbox: the user pays. The stand-in provider records the payment and answers at once; its
 * notification follows a moment later, posted to our notify address as a real provider's is,
 * so the app may come back before it arrives.
 */
export async function sandboxPay(app: App, payment: Static<typeof SandboxPayment>): Promise<{ paid: boolean }> {
  const wallet = walletOf(app.payments, payment.provider)
  const notification = await asServiceError(() => wallet.pay(payment.orderInfo))
  setImmediate(() => {
    wallet.deliver(notification).catch((error: unknown) => app.log.warn({ err: error }, 'sandbox notification not delivered'))
  })
  return { paid: true }
}
