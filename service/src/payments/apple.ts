import { PayType } from '@zorva/contract'
import { randomUUID, type KeyObject } from 'node:crypto'
import { clock } from '../clock.js'
import { jwsSign, jwsVerify, randomDigits } from './crypto.js'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'
import {
  addAppleTransaction,
  expectApplePurchase,
  findApplePurchase,
  findNewestApplePurchase,
  listAppleTransactions,
  takeApplePurchase,
  type SandboxApplePurchaseRow,
} from '../repositories/sandboxProviders.js'
import type {
  NotifyAnswer,
  PaymentProvider,
  ProviderOrder,
  RawNotification,
  SandboxCheckoutInfo,
  SandboxNotification,
  SandboxWalletProvider,
  VerifiedPayment,
} from './types.js'
import { SandboxPayError } from './wechat.js'

export const APPLE_NOTIFY_PATH = 'pay/notify/apple'
/** The one in-app product the app asks for. */
export const APPLE_PRODUCT_ID = 'com.zorvalune.app'

export interface AppleKeys {
  bundleId: string
  /** the key whose signature the App Store's JWS carry */
  storePublicKey: KeyObject
  environment: 'Sandbox' | 'Production'
}

/** The App Store's transaction history for an account, as signed transactions. */
export interface AppleGateway {
  /** The sandbox needs to know what the purchase is to charge; the real App Store charges the product's price. */
  expectPurchase?(purchase: ExpectedPurchase): Promise<void>
  signedTransactionsOf(userId: number): Promise<string[]>
}

/** Apple's appAccountToken is a UUID; ours names one payment order. */
const ORDER_REF = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

export class ApplePayProvider implements PaymentProvider {
  readonly channel = PayType.apple

  constructor(
    private readonly keys: AppleKeys,
    private readonly gateway: AppleGateway,
  ) {}

  /** The app buys the product itself and hands our order reference to the store as its appAccountToken. */
  async createOrder(order: ProviderOrder): Promise<string> {
    if (!order.orderRef || !ORDER_REF.test(order.orderRef)) throw new Error(`order ${order.orderNo}: an Apple purchase needs its order reference`)
    await this.gateway.expectPurchase?.({
      userId: order.userId,
      orderNo: order.orderNo,
      orderRef: order.orderRef,
      amountFen: order.amountFen,
      subject: order.subject,
      expiresAt: order.expiresAt,
    })
    return order.orderRef
  }

  /** App Store Server Notifications V2: a signed payload whose data holds the signed transaction. */
  async verifyNotification(raw: RawNotification): Promise<VerifiedPayment | undefined> {
    let signedPayload: unknown
    try {
      signedPayload = (JSON.parse(raw.body) as { signedPayload?: unknown }).signedPayload
    } catch {
      return undefined
    }
    const payload = jwsVerify(this.keys.storePublicKey, signedPayload)
    if (!payload || payload.notificationType !== 'ONE_TIME_CHARGE') return undefined
    const data = payload.data as { bundleId?: unknown; signedTransactionInfo?: unknown } | undefined
    if (!data || data.bundleId !== this.keys.bundleId) return undefined
    return this.transactionOf(data.signedTransactionInfo)
  }

  async queryOrder(order: ProviderOrder): Promise<VerifiedPayment[]> {
    const signed = await this.gateway.signedTransactionsOf(order.userId)
    return signed.map((jws) => this.transactionOf(jws)).filter((p): p is VerifiedPayment => p !== undefined && p.orderRef === order.orderRef)
  }

  async closeOrder(): Promise<void> {
    // an App Store purchase cannot be withdrawn by the merchant
  }

  async refund(): Promise<boolean> {
    // the App Store refunds only at the buyer's request
    return false
  }

  notifyAnswer(accepted: boolean): NotifyAnswer {
    return { status: accepted ? 200 : 400, contentType: 'application/json', body: '{}' }
  }

  private transactionOf(jws: unknown): VerifiedPayment | undefined {
    const t = jwsVerify(this.keys.storePublicKey, jws)
    if (!t || t.bundleId !== this.keys.bundleId || t.productId !== APPLE_PRODUCT_ID || t.environment !== this.keys.environment) return undefined
    if (typeof t.transactionId !== 'string' || typeof t.price !== 'number' || t.currency !== 'CNY') return undefined
    // price in milliunits: ¥19.90 is 19900
    if (!Number.isSafeInteger(t.price) || t.price % 10 !== 0) return undefined
    // the purchase names our order by the token the app handed over; one without it matches nothing
    if (typeof t.appAccountToken !== 'string' || !ORDER_REF.test(t.appAccountToken)) return undefined
    return { orderRef: t.appAccountToken, transactionId: t.transactionId, amountFen: t.price / 10 }
  }
}

export interface ExpectedPurchase {
  userId: number
  orderNo: string
  orderRef: string
  amountFen: number
  subject: string
  expiresAt: Date
}

/**
 * The App Store in sandbox mode: it charges the purchase the service announced for the account,
 * signs the transaction (JWS, ES256) and sends a signed notification. Announced purchases and
 * the accounts' transactions are kept in the database, so that every instance knows them.
 */
export class SandboxAppStore implements AppleGateway, SandboxWalletProvider {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly storePrivateKey: KeyObject,
    private readonly bundleId: string,
  ) {}

  async expectPurchase(purchase: ExpectedPurchase): Promise<void> {
    await expectApplePurchase(this.db, {
      order_ref: purchase.orderRef,
      user_id: purchase.userId,
      order_no: purchase.orderNo,
      amount_fen: purchase.amountFen,
      subject: purchase.subject,
      expires_at: purchase.expiresAt.toISOString(),
    })
  }

  async signedTransactionsOf(userId: number): Promise<string[]> {
    return listAppleTransactions(this.db, userId)
  }

  async checkout(orderInfo: string): Promise<SandboxCheckoutInfo> {
    const purchase = await this.purchaseOf(orderInfo)
    return { payee: 'App Store', subject: purchase.subject, amountFen: purchase.amount_fen, orderNo: purchase.order_no }
  }

  async pay(orderInfo: string): Promise<SandboxNotification> {
    const purchase = await this.purchaseOf(orderInfo)
    const now = clock.now().getTime()
    const transactionId = `2000${randomDigits(12)}`
    const signedTransactionInfo = jwsSign(this.storePrivateKey, {
      transactionId,
      originalTransactionId: transactionId,
      bundleId: this.bundleId,
      productId: APPLE_PRODUCT_ID,
      purchaseDate: now,
      signedDate: now,
      quantity: 1,
      type: 'Consumable',
      appAccountToken: purchase.order_ref,
      environment: 'Sandbox',
      storefront: 'CHN',
      price: purchase.amount_fen * 10,
      currency: 'CNY',
    })
    // charged once, however many wallets pay it at the same moment
    const charged = await this.db.transaction().execute(async (trx) => {
      if (!(await takeApplePurchase(trx, purchase.order_ref))) return false
      await addAppleTransaction(trx, purchase.user_id, signedTransactionInfo)
      return true
    })
    if (!charged) throw new SandboxPayError('没有待支付的购买')
    return this.notificationOf(signedTransactionInfo)
  }

  /** A transaction signed as the store signs one (tests vary its fields). */
  signTransaction(transaction: Record<string, unknown>): string {
    return jwsSign(this.storePrivateKey, transaction)
  }

  notificationOf(signedTransactionInfo: string): SandboxNotification {
    const signedPayload = jwsSign(this.storePrivateKey, {
      notificationType: 'ONE_TIME_CHARGE',
      notificationUUID: randomUUID(),
      version: '2.0',
      signedDate: clock.now().getTime(),
      data: { bundleId: this.bundleId, environment: 'Sandbox', signedTransactionInfo },
    })
    return { path: APPLE_NOTIFY_PATH, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ signedPayload }) }
  }

  private async purchaseOf(orderInfo: string): Promise<SandboxApplePurchaseRow> {
    let info: { productid?: unknown; username?: unknown; appAccountToken?: unknown }
    try {
      info = JSON.parse(orderInfo) as typeof info
    } catch {
      throw new SandboxPayError('订单信息无效')
    }
    if (info?.productid !== APPLE_PRODUCT_ID) throw new SandboxPayError('商品不存在')
    const userId = Number(info.username)
    // a client that hands over no reference buys the account's newest announced purchase
    const purchase =
      typeof info.appAccountToken === 'string'
        ? await findApplePurchase(this.db, info.appAccountToken)
        : Number.isSafeInteger(userId)
          ? await findNewestApplePurchase(this.db, userId)
          : undefined
    if (!purchase || purchase.user_id !== userId) throw new SandboxPayError('没有待支付的购买')
    if (Date.parse(purchase.expires_at) <= clock.now().getTime()) throw new SandboxPayError('订单已关闭')
    return purchase
  }
}
