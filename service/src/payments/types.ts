import type { PayTypeCode } from '@zorva/contract'

/** An order as a provider is told of it. */
export interface ProviderOrder {
  orderNo: string
  userId: number
  amountFen: number
  subject: string
  /** the order closes at this instant unless paid */
  expiresAt: Date
  /** the reference a provider's transaction carries back to this order (Apple's appAccountToken) */
  orderRef?: string | undefined
}

/** A payment the provider has vouched for (signature checked, resource decrypted). */
export interface VerifiedPayment {
  /** our order number; absent where the channel does not carry it (Apple) */
  orderNo?: string
  /** our order reference where the channel carries it instead of the order number (Apple's appAccountToken) */
  orderRef?: string
  transactionId: string
  amountFen: number
}

/** A refund of one payment. */
export interface PaymentRefund {
  refundNo: string
  transactionId: string
  amountFen: number
  reason: string
}

/** The raw notification as it reached us: headers and the body text exactly as sent. */
export interface RawNotification {
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** What a provider wants back from a notification endpoint. */
export interface NotifyAnswer {
  status: number
  contentType: string
  body: string
}

/**
 * One payment channel. `verifyNotification` answers undefined for anything it cannot vouch
 * for (bad signature, wrong merchant, undecryptable, not a success); it never throws on input.
 */
export interface PaymentProvider {
  readonly channel: PayTypeCode
  /** The text the app hands to the channel (`orderStr`). */
  createOrder(order: ProviderOrder): Promise<string>
  verifyNotification(raw: RawNotification): Promise<VerifiedPayment | undefined>
  /** Payments the provider reports for this order (asked when the app comes back from paying). */
  queryOrder(order: ProviderOrder): Promise<VerifiedPayment[]>
  /** Tells the provider the order may no longer be paid. */
  closeOrder(order: ProviderOrder): Promise<void>
  /**
   * Sends a payment's money back, all of it or part (`refund.amountFen` of the order's
   * `amountFen`), under our refund number (a repeat with the same number refunds once). True when the provider took the refund; false where the channel lets no
   * merchant refund (the buyer asks the store); throws when the provider did not answer.
   */
  refund(order: ProviderOrder, refund: PaymentRefund): Promise<boolean>
  notifyAnswer(accepted: boolean): NotifyAnswer
}

/** A notification a sandbox provider sends, addressed to one of our notify paths. */
export interface SandboxNotification {
  path: string
  headers: Record<string, string>
  body: string
}

/** What the sandbox wallet asks of a sandbox provider. */
export interface SandboxWalletProvider {
  checkout(orderInfo: string): { payee: string; subject: string; amountFen: number; orderNo: string }
  /** Records the payment and returns the notification the provider's server sends. */
  pay(orderInfo: string): SandboxNotification
}
