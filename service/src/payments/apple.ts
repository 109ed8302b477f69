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
  expectPurchase?(purchase: { userId: number; orderNo: string; amountFen: number; subject: string; expiresAt: Date }): void
  signedTransactionsOf(userId: number): Promise<string[]>
}

export class ApplePayProvider implements PaymentProvider {
  readonly channel = PayType.apple

  constructor(
    private readonly keys: AppleKeys,
    private readonly gateway: AppleGateway,
  ) {}

  async createOrder(order: ProviderOrder): Promise<string> {
    this.gateway.expectPurchase?.({
      userId: order.userId,
      orderNo: order.orderNo,
      amountFen: order.amountFen,
      subject: order.subject,
      expiresAt: order.expiresAt,
    })
    // the app buys the product itself; there is nothing to hand over
    return ''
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
    return signed.map((jws) => this.transactionOf(jws)).filter((p): p is VerifiedPayment => p !== undefined && p.userId === order.userId)
  }

  async closeOrder(): Promise<void> {
    // an App Store purchase cannot be withdrawn by the merchant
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
    const userId = Number(t.appAccountToken)
    if (!Number.isSafeInteger(userId) || userId <= 0) return undefined
    return { userId, transactionId: t.transactionId, amountFen: t.price / 10 }
  }
}

interface ExpectedPurchase {
  userId: number
  orderNo: string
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
  /** announcements still being written, by order number */
  private readonly writing = new Map<string, Promise<void>>()

  constructor(
    private readonly db: Kysely<Database>,
    private readonly storePrivateKey: KeyObject,
    private readonly bundleId: string,
  ) {}

  /** Starts storing the announcement; `announced` waits for it (the provider does not). */
  expectPurchase(purchase: ExpectedPurchase): void {
    const write: Promise<void> = expectApplePurchase(this.db, {
      user_id: purchase.userId,
      order_no: purchase.orderNo,
      amount_fen: purchase.amountFen,
      subject: purchase.subject,
      expires_at: purchase.expiresAt.toISOString(),
    }).then(() => {
      if (this.writing.get(purchase.orderNo) === write) this.writing.delete(purchase.orderNo)
    })
    // a failed write is reported by `announced`, never as an unhandled rejection
    write.catch(() => undefined)
    this.writing.set(purchase.orderNo, write)
  }

  /** Resolves once the purchase announced for this order is stored; rejects when it could not be. */
  async announced(orderNo: string): Promise<void> {
    const write = this.writing.get(orderNo)
    this.writing.delete(orderNo)
    await write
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
      appAccountToken: String(purchase.user_id),
      environment: 'Sandbox',
      storefront: 'CHN',
      price: purchase.amount_fen * 10,
      currency: 'CNY',
    })
    // charged once, however many wallets pay it at the same moment
    const charged = await this.db.transaction().execute(async (trx) => {
      if (!(await takeApplePurchase(trx, purchase.user_id, purchase.order_no))) return false
      await addAppleTransaction(trx, purchase.user_id, signedTransactionInfo)
      return true
    })
    if (!charged) throw new SandboxPayError('没有待支付的购买')
    return this.notificationOf(signedTransactionInfo)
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
    let info: { productid?: unknown; username?: unknown }
    try {
      info = JSON.parse(orderInfo) as typeof info
    } catch {
      throw new SandboxPayError('订单信息无效')
    }
    if (info?.productid !== APPLE_PRODUCT_ID) throw new SandboxPayError('商品不存在')
    const userId = Number(info.username)
    const purchase = Number.isSafeInteger(userId) ? await findApplePurchase(this.db, userId) : undefined
    if (!purchase) throw new SandboxPayError('没有待支付的购买')
    if (Date.parse(purchase.expires_at) <= clock.now().getTime()) throw new SandboxPayError('订单已关闭')
    return purchase
  }
}
