import type { PayOrderRow } from '../../db/tables/membership.js'
import type { PaymentProvider, Payments, ProviderOrder } from '../../payments/index.js'
import { ServiceError } from '../errors.js'

export const MSG_PAY_TYPE = '不支持的支付方式'

/** A payment order as its provider is told of it. */
export function providerOrder(order: PayOrderRow, subject = ''): ProviderOrder {
  return {
    orderNo: order.order_no,
    userId: order.user_id,
    amountFen: order.amount_fen,
    subject,
    expiresAt: new Date(order.expires_at),
    orderRef: order.order_ref ?? undefined,
    transactionId: order.provider_txn_id ?? undefined,
  }
}

/** The provider of a channel offered to the app. */
export function providerOf(payments: Payments, channel: number): PaymentProvider {
  const provider = payments.offered.includes(channel) ? payments.provider(channel) : undefined
  if (!provider) throw new ServiceError(MSG_PAY_TYPE)
  return provider
}
