import { PayType } from '@zorva/contract'
import { APIException, AppStoreServerAPIClient, Environment, SignedDataVerifier, type JWSTransactionDecodedPayload } from '@apple/app-store-server-library'
import { clock } from '../clock.js'
import { ProviderError } from './errors.js'
import type { NotifyAnswer, PaymentProvider, ProviderOrder, RawNotification, RefundAnswer, RefundNotice, VerifiedPayment } from './types.js'

export const APPLE_NOTIFY_PATH = 'pay/notify/apple'
/** The one in-app product the app asks for. */
export const APPLE_PRODUCT_ID = 'com.zorvalune.app'
/**
 * The App Store sends a notification again for three days until it is answered 200; one signed
 * longer ago than this (or more than five minutes ahead) is refused.
 */
export const APPLE_NOTIFY_MAX_AGE_MS = 4 * 86_400_000
const AHEAD_MS = 5 * 60_000

export interface AppleSettings {
  bundleId: string
  environment: 'Sandbox' | 'Production'
  /** the app's Apple id; the library requires it in production */
  appAppleId?: number | undefined
  /** Apple's root certificates (DER), to which every signed transaction's chain must lead */
  rootCertificates: Buffer[]
  /** revocation checks (OCSP) of the signing chains, at Apple */
  onlineChecks: boolean
  /** the App Store Server API key (App Store Connect → Users and Access → Integrations) */
  api: { keyId: string; issuerId: string; privateKey: string; baseUrl?: string | undefined }
}

/** An order the app is about to buy; only the sandbox App Store is told (the real one charges the product's price). */
export interface ExpectedPurchase {
  userId: number
  orderNo: string
  orderRef: string
  amountFen: number
  subject: string
  expiresAt: Date
}

const ENVIRONMENTS = { Sandbox: Environment.SANDBOX, Production: Environment.PRODUCTION } as const

/** The App Store Server API client, at a configured address (the stand-in's in sandbox mode). */
class AppStoreApi extends AppStoreServerAPIClient {
  constructor(
    settings: AppleSettings,
    private readonly baseUrl: string | undefined,
  ) {
    super(settings.api.privateKey, settings.api.keyId, settings.api.issuerId, settings.bundleId, ENVIRONMENTS[settings.environment])
  }

  protected override async makeFetchRequest(
    path: string,
    query: URLSearchParams,
    method: string,
    body: string | Buffer | undefined,
    headers: { [key: string]: string },
  ): ReturnType<AppStoreServerAPIClient['makeFetchRequest']> {
    if (!this.baseUrl) return super.makeFetchRequest(path, query, method, body, headers)
    const reply = await fetch(`${this.baseUrl.replace(/\/+$/, '')}${path}?${query.toString()}`, {
      method,
      headers,
      ...(body === undefined ? {} : { body: typeof body === 'string' ? body : new Uint8Array(body) }),
      signal: AbortSignal.timeout(10_000),
    })
    return reply as unknown as Awaited<ReturnType<AppStoreServerAPIClient['makeFetchRequest']>>
  }
}

/** Apple's appAccountToken is a UUID; ours names one payment order. */
const ORDER_REF = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/**
 * Apple in-app purchases through the official App Store Server Library: every signed
 * transaction and notification verified through its certificate chain to the configured Apple
 * roots, the App Store Server API for a transaction's lookup, and App Store Server
 * Notifications V2 (ONE_TIME_CHARGE, REFUND, REVOKE). A transaction pays our order only through
 * the order reference it carries (appAccountToken) and our product id.
 */
export class ApplePayProvider implements PaymentProvider {
  readonly channel = PayType.apple
  private readonly verifier: SignedDataVerifier
  private readonly api: AppStoreApi

  constructor(
    private readonly settings: AppleSettings,
    /** the sandbox App Store learns of each order this way */
    private readonly announce?: (purchase: ExpectedPurchase) => Promise<void>,
  ) {
    this.verifier = new SignedDataVerifier(
      settings.rootCertificates,
      settings.onlineChecks,
      ENVIRONMENTS[settings.environment],
      settings.bundleId,
      settings.appAppleId,
    )
    this.api = new AppStoreApi(settings, settings.api.baseUrl)
  }

  /** The app buys the product itself and hands our order reference to the store as its appAccountToken. */
  async createOrder(order: ProviderOrder): Promise<string> {
    if (!order.orderRef || !ORDER_REF.test(order.orderRef)) throw new Error(`order ${order.orderNo}: an Apple purchase needs its order reference`)
    await this.announce?.({
      userId: order.userId,
      orderNo: order.orderNo,
      orderRef: order.orderRef,
      amountFen: order.amountFen,
      subject: order.subject,
      expiresAt: order.expiresAt,
    })
    return order.orderRef
  }

  async verifyNotification(raw: RawNotification): Promise<VerifiedPayment | undefined> {
    const notice = await this.noticeOf(raw)
    if (notice?.type !== 'ONE_TIME_CHARGE') return undefined
    return this.paymentOf(notice.transaction)
  }

  async verifyRefundNotification(raw: RawNotification): Promise<RefundNotice | undefined> {
    const notice = await this.noticeOf(raw)
    if (!notice || (notice.type !== 'REFUND' && notice.type !== 'REVOKE') || typeof notice.transaction.transactionId !== 'string') return undefined
    if (notice.transaction.productId !== APPLE_PRODUCT_ID) return undefined
    return { kind: 'revoked', transactionId: notice.transaction.transactionId, orderRef: notice.transaction.appAccountToken, reason: notice.type }
  }

  /** Looks the order's transaction up at the App Store; an order no transaction paid yet has none to look up. */
  async queryOrder(order: ProviderOrder): Promise<VerifiedPayment[]> {
    if (!order.transactionId) return []
    let signed: string | undefined
    try {
      signed = (await this.api.getTransactionInfo(order.transactionId)).signedTransactionInfo
    } catch (error) {
      if (error instanceof APIException && error.httpStatusCode === 404) return []
      throw new ProviderError(
        'apple',
        `transaction lookup: ${error instanceof APIException ? `${error.httpStatusCode} ${String(error.apiError ?? '')}` : String(error)}`,
        false,
      )
    }
    const transaction = signed ? await this.transactionOf(signed) : undefined
    const paid = transaction ? this.paymentOf(transaction) : undefined
    return paid && paid.orderRef === order.orderRef ? [paid] : []
  }

  async closeOrder(): Promise<void> {
    // an App Store purchase cannot be withdrawn by the merchant
  }

  async refund(): Promise<RefundAnswer> {
    // the App Store refunds only at the buyer's request; its REFUND notification tells us
    return { state: 'unsupported' }
  }

  async queryRefund(): Promise<RefundAnswer> {
    return { state: 'unsupported' }
  }

  notifyAnswer(accepted: boolean): NotifyAnswer {
    return { status: accepted ? 200 : 400, contentType: 'application/json', body: '{}' }
  }

  /** A notification verified through its chain, signed within the retry window, with its transaction verified too. */
  private async noticeOf(raw: RawNotification): Promise<{ type: string; transaction: JWSTransactionDecodedPayload } | undefined> {
    let signedPayload: unknown
    try {
      signedPayload = (JSON.parse(raw.body) as { signedPayload?: unknown }).signedPayload
    } catch {
      return undefined
    }
    if (typeof signedPayload !== 'string') return undefined
    let payload
    try {
      payload = await this.verifier.verifyAndDecodeNotification(signedPayload)
    } catch {
      return undefined
    }
    const age = clock.now().getTime() - (payload.signedDate ?? 0)
    if (!(age <= APPLE_NOTIFY_MAX_AGE_MS && age >= -AHEAD_MS)) return undefined
    const transaction = payload.data?.signedTransactionInfo ? await this.transactionOf(payload.data.signedTransactionInfo) : undefined
    if (!transaction || typeof payload.notificationType !== 'string') return undefined
    return { type: payload.notificationType, transaction }
  }

  private async transactionOf(jws: string): Promise<JWSTransactionDecodedPayload | undefined> {
    try {
      return await this.verifier.verifyAndDecodeTransaction(jws)
    } catch {
      return undefined
    }
  }

  private paymentOf(t: JWSTransactionDecodedPayload): VerifiedPayment | undefined {
    if (t.productId !== APPLE_PRODUCT_ID || typeof t.transactionId !== 'string' || t.revocationDate !== undefined) return undefined
    // price in milliunits: ¥19.90 is 19900
    if (t.currency !== 'CNY' || typeof t.price !== 'number' || !Number.isSafeInteger(t.price) || t.price % 10 !== 0) return undefined
    // the purchase names our order by the token the app handed over; one without it matches nothing
    if (typeof t.appAccountToken !== 'string' || !ORDER_REF.test(t.appAccountToken)) return undefined
    return { orderRef: t.appAccountToken, transactionId: t.transactionId, amountFen: t.price / 10 }
  }
}
