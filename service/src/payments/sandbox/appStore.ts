import { randomUUID, type KeyObject } from 'node:crypto'
import type { Kysely } from 'kysely'
import { clock } from '../../clock.js'
import type { Database } from '../../db/database.js'
import {
  addAppleTransaction,
  expectApplePurchase,
  findApplePurchase,
  findAppleTransaction,
  findNewestApplePurchase,
  reviseAppleTransaction,
  takeApplePurchase,
  type SandboxApplePurchaseRow,
} from '../../repositories/sandboxProviders.js'
import { APPLE_NOTIFY_PATH, APPLE_PRODUCT_ID, type ExpectedPurchase } from '../apple.js'
import { jwsSign, jwsVerify, randomDigits } from '../crypto.js'
import type { SandboxCheckoutInfo, SandboxNotification, SandboxWalletProvider } from '../types.js'
import { makeSigningChain, type SigningChain } from './certs.js'
import { headerOf, SandboxPayError, startStandIn, type NotifyTransport, type StandInAnswer, type StandInRequest, type StandInServer } from './server.js'

export interface SandboxAppStoreKeys {
  bundleId: string
  /** the root of the signing chain (P-256) */
  rootKey: KeyObject
  /** checks the bearer tokens of App Store Server API calls */
  apiPublicKey: KeyObject
  apiKeyId: string
  apiIssuerId: string
}

/**
 * A stand-in of the App Store on loopback: it signs transactions and Server Notifications V2
 * with a certificate chain made at start-up (root → intermediate → leaf, Apple's marker
 * extensions on the last two), serves the App Store Server API's transaction lookup to callers
 * whose bearer token our API key signed, charges the purchase the service announced for the
 * account (the device's StoreKit knows the product's price; the stand-in learns it this way),
 * keeps purchases and transactions in the database, and posts notifications to our notify address.
 */
export class SandboxAppStore implements SandboxWalletProvider {
  private readonly chain: SigningChain
  private server: StandInServer | undefined

  constructor(
    private readonly db: Kysely<Database>,
    private readonly keys: SandboxAppStoreKeys,
    private readonly transport: NotifyTransport,
    private readonly notifyUrl: () => string,
  ) {
    this.chain = makeSigningChain(keys.rootKey)
  }

  /** The root certificate (DER) our verifier trusts in sandbox mode. */
  get rootCertificate(): Buffer {
    return this.chain.root
  }

  async start(): Promise<string> {
    this.server ??= await startStandIn((request) => this.handle(request))
    return this.server.url
  }

  async stop(): Promise<void> {
    await this.server?.close()
    this.server = undefined
  }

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

  /** The signed transaction of an id as the store holds it now, or undefined (the API's lookup). */
  async transaction(transactionId: string): Promise<string | undefined> {
    return (await findAppleTransaction(this.db, transactionId))?.signed_transaction
  }

  async checkout(orderInfo: string): Promise<SandboxCheckoutInfo> {
    const purchase = await this.purchaseOf(orderInfo)
    return { payee: 'App Store', subject: purchase.subject, amountFen: purchase.amount_fen, orderNo: purchase.order_no }
  }

  async pay(orderInfo: string): Promise<SandboxNotification> {
    const purchase = await this.purchaseOf(orderInfo)
    const now = clock.now().getTime()
    const transactionId = `2000${randomDigits(12)}`
    const signedTransactionInfo = this.signTransaction({
      transactionId,
      originalTransactionId: transactionId,
      bundleId: this.keys.bundleId,
      productId: APPLE_PRODUCT_ID,
      purchaseDate: now,
      originalPurchaseDate: now,
      signedDate: now,
      quantity: 1,
      type: 'Consumable',
      inAppOwnershipType: 'PURCHASED',
      transactionReason: 'PURCHASE',
      appAccountToken: purchase.order_ref,
      environment: 'Sandbox',
      storefront: 'CHN',
      storefrontId: '143465',
      price: purchase.amount_fen * 10,
      currency: 'CNY',
    })
    // charged once, however many wallets pay it at the same moment
    const charged = await this.db.transaction().execute(async (trx) => {
      if (!(await takeApplePurchase(trx, purchase.order_ref))) return false
      await addAppleTransaction(trx, purchase.user_id, transactionId, signedTransactionInfo)
      return true
    })
    if (!charged) throw new SandboxPayError('没有待支付的购买')
    return this.notificationOf(signedTransactionInfo)
  }

  deliver(notification: SandboxNotification): Promise<number> {
    return this.transport(notification)
  }

  /**
   * The store takes a purchase back (Apple refunded the buyer, or revoked a family-shared one):
   * the transaction carries its revocation from now on, and the notification says so.
   */
  async revoke(transactionId: string, reason: 'REFUND' | 'REVOKE'): Promise<SandboxNotification> {
    const stored = await findAppleTransaction(this.db, transactionId)
    if (!stored) throw new SandboxPayError('交易不存在')
    const transaction = jwsVerify(this.chain.leafPublicKey, stored.signed_transaction)
    const now = clock.now().getTime()
    const revoked = this.signTransaction({ ...(transaction ?? {}), signedDate: now, revocationDate: now, revocationReason: reason === 'REFUND' ? 0 : 1 })
    await reviseAppleTransaction(this.db, transactionId, revoked, reason)
    return this.notificationOf(revoked, reason)
  }

  /** A transaction signed as the store signs one (tests vary its fields). */
  signTransaction(transaction: Record<string, unknown>): string {
    return this.sign(transaction)
  }

  notificationOf(signedTransactionInfo: string, notificationType = 'ONE_TIME_CHARGE', signedDate = clock.now().getTime()): SandboxNotification {
    const signedPayload = this.sign({
      notificationType,
      notificationUUID: randomUUID(),
      version: '2.0',
      signedDate,
      data: { bundleId: this.keys.bundleId, environment: 'Sandbox', signedTransactionInfo, status: 1 },
    })
    return { url: this.notifyUrl(), path: APPLE_NOTIFY_PATH, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ signedPayload }) }
  }

  private sign(payload: Record<string, unknown>): string {
    const x5c = [this.chain.leaf, this.chain.intermediate, this.chain.root].map((cert) => cert.toString('base64'))
    return jwsSign(this.chain.leafKey, payload, { x5c })
  }

  /** Whether the bearer token is one our App Store Server API key signed for this app, unexpired. */
  authorized(request: StandInRequest): boolean {
    const token = /^Bearer (.+)$/.exec(headerOf(request.headers, 'authorization') ?? '')?.[1]
    if (!token) return false
    let kid: unknown
    try {
      kid = (JSON.parse(Buffer.from(token.split('.')[0] ?? '', 'base64url').toString('utf8')) as { kid?: unknown }).kid
    } catch {
      return false
    }
    const claims = jwsVerify(this.keys.apiPublicKey, token)
    // the token's times come from the machine's clock, as jsonwebtoken stamps them
    const nowS = clock.machineNow().getTime() / 1000
    return (
      kid === this.keys.apiKeyId &&
      claims !== undefined &&
      claims.iss === this.keys.apiIssuerId &&
      claims.aud === 'appstoreconnect-v1' &&
      claims.bid === this.keys.bundleId &&
      typeof claims.exp === 'number' &&
      claims.exp > nowS &&
      claims.exp - nowS <= 3600
    )
  }

  private async handle(request: StandInRequest): Promise<StandInAnswer> {
    const answer = (status: number, value?: unknown): StandInAnswer => ({
      status,
      headers: { 'content-type': 'application/json' },
      body: value === undefined ? '' : JSON.stringify(value),
    })
    if (!this.authorized(request)) return answer(401)
    const lookup = /^\/inApps\/v1\/transactions\/(\d+)$/.exec(new URL(request.url, 'http://stand-in').pathname)
    if (!lookup || request.method !== 'GET') return answer(404, { errorCode: 4040000, errorMessage: 'Not found.' })
    const signed = await this.transaction(lookup[1]!)
    return signed ? answer(200, { signedTransactionInfo: signed }) : answer(404, { errorCode: 4040010, errorMessage: 'Transaction id not found.' })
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
