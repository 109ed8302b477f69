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
  /** the provider's transaction, once one paid the order (Apple's lookup needs it) */
  transactionId?: string | undefined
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

/**
 * What a provider said about a refund: `done` the money is back with the buyer; `pending` it
 * took the refund and confirms later (a notification or a query); `refused` with its reason;
 * `unsupported` where the channel lets no merchant refund (the buyer asks the store).
 */
export type RefundAnswer = { state: 'done' } | { state: 'pending' } | { state: 'refused'; reason: string } | { state: 'unsupported' }

/** A provider's notification about money going back rather than coming in. */
export type RefundNotice =
  /** a refund we asked for, by our refund number */
  | { kind: 'refund'; refundNo: string; orderNo: string; answer: RefundAnswer }
  /** the store took a purchase back on its own (Apple REFUND or REVOKE) */
  | { kind: 'revoked'; transactionId: string; orderRef?: string | undefined; reason: 'REFUND' | 'REVOKE' }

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
   * Sends a payment's money back, whole, under our refund number (a repeat with the same number
   * refunds once). Throws when the provider did not answer (asked again later).
   */
  refund(order: ProviderOrder, refund: PaymentRefund): Promise<RefundAnswer>
  /** Where a refund asked before stands now; throws when the provider did not answer. */
  queryRefund(order: ProviderOrder, refundNo: string): Promise<RefundAnswer>
  /**
   * A notification about a refund or a purchase taken back; undefined for anything else
   * (a payment notification, or anything it cannot vouch for). Never throws on input.
   */
  verifyRefundNotification(raw: RawNotification): Promise<RefundNotice | undefined>
  notifyAnswer(accepted: boolean): NotifyAnswer
}

/** A notification a sandbox provider sends, addressed to one of our notify paths. */
export interface SandboxNotification {
  /** where the provider's server posts it (its notify address) */
  url?: string | undefined
  path: string
  headers: Record<string, string>
  body: string
}

/** What the sandbox wallet shows before the user pays. */
export interface SandboxCheckoutInfo {
  payee: string
  subject: string
  amountFen: number
  orderNo: string
}

/** What the sandbox wallet asks of a stand-in provider; a refusal rejects with a SandboxPayError. */
export interface SandboxWalletProvider {
  checkout(orderInfo: string): Promise<SandboxCheckoutInfo>
  /** Records the payment and returns the notification the provider's server sends. */
  pay(orderInfo: string): Promise<SandboxNotification>
  /** Posts a notification to our notify address, as the provider's server does; the HTTP status of our answer. */
  deliver(notification: SandboxNotification): Promise<number>
}
