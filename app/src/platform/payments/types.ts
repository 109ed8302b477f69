/**
 * Payment requests of the phone platform: the channel list (with the Apple channel's product
 * request) and the payment request of a provider. A payment that does not succeed rejects
 * with a PaymentError; a cancel by the user has `cancelled` set.
 */
import type { PayWalletId } from '@zorva/contract/payChannels'

/** A channel's wallet (`wxpay`, `alipay`, `appleiap`), as the payment channel table names it. */
export type PaymentProviderId = PayWalletId

export interface PaymentError {
  errMsg: string
  /** the user closed the payment without paying */
  cancelled?: boolean
}

/** An in-app product as the store describes it. */
export interface IapProduct {
  productid: string
  title: string
  price: string
}

export interface PaymentChannel {
  id: PaymentProviderId
  description: string
  /** The store's products for these identifiers (the Apple channel); rejects with a PaymentError. */
  requestProduct(productIds: string[]): Promise<IapProduct[]>
}

export interface PaymentRequest {
  provider: PaymentProviderId
  /** WeChat Pay and Apple: a record; Alipay: the signed order string. */
  orderInfo: string | Record<string, unknown>
}

export interface Payments {
  getChannels(): Promise<PaymentChannel[]>
  /** Resolves when the provider reports the payment done. */
  requestPayment(request: PaymentRequest): Promise<void>
}

export const PAYMENT_CANCEL_MESSAGE = 'requestPayment:fail cancel'

export function isPaymentError(error: unknown): error is PaymentError {
  return typeof error === 'object' && error !== null && typeof (error as PaymentError).errMsg === 'string'
}
