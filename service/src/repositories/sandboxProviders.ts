import type { Insertable, Kysely, Selectable } from 'kysely'
import type {
  Database,
  Db,
  SandboxAlipayTradesTable,
  SandboxApplePurchasesTable,
  SandboxAppleTransactionsTable,
  SandboxRefundsTable,
  SandboxWechatOrdersTable,
} from '../db/database.js'

/* What the sandbox payment providers remember, shared by every instance of the service. */

export type SandboxWechatOrderRow = Selectable<SandboxWechatOrdersTable>
export type SandboxAlipayTradeRow = Selectable<SandboxAlipayTradesTable>
export type SandboxApplePurchaseRow = Selectable<SandboxApplePurchasesTable>
export type SandboxRefundRow = Selectable<SandboxRefundsTable>

/** Records the order unless one of that number exists; returns the stored one. */
export async function insertWechatOrder(db: Db, order: Insertable<SandboxWechatOrdersTable>): Promise<SandboxWechatOrderRow> {
  await db
    .insertInto('sandbox_wechat_orders')
    .values(order)
    .onConflict((oc) => oc.column('out_trade_no').doNothing())
    .execute()
  const stored = await findWechatOrder(db, order.out_trade_no)
  if (!stored) throw new Error(`sandbox WeChat order ${order.out_trade_no} not stored`)
  return stored
}

export async function findWechatOrder(db: Db, outTradeNo: string): Promise<SandboxWechatOrderRow | undefined> {
  return db.selectFrom('sandbox_wechat_orders').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

export async function findWechatOrderByPrepay(db: Db, prepayId: string): Promise<SandboxWechatOrderRow | undefined> {
  return db.selectFrom('sandbox_wechat_orders').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()
}

/** Marks an unpaid order paid by this transaction; false when it was no longer unpaid. */
export async function markWechatOrderPaid(db: Db, outTradeNo: string, transactionId: string): Promise<boolean> {
  const result = await db
    .updateTable('sandbox_wechat_orders')
    .set({ state: 'SUCCESS', transaction_id: transactionId })
    .where('out_trade_no', '=', outTradeNo)
    .where('state', '=', 'NOTPAY')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function closeWechatOrder(db: Db, outTradeNo: string): Promise<void> {
  await db.updateTable('sandbox_wechat_orders').set({ state: 'CLOSED' }).where('out_trade_no', '=', outTradeNo).where('state', '=', 'NOTPAY').execute()
}

/** Records the trade unless one of that number exists; returns the stored one. */
export async function insertAlipayTrade(db: Db, trade: Insertable<SandboxAlipayTradesTable>): Promise<SandboxAlipayTradeRow> {
  await db
    .insertInto('sandbox_alipay_trades')
    .values(trade)
    .onConflict((oc) => oc.column('out_trade_no').doNothing())
    .execute()
  const stored = await findAlipayTrade(db, trade.out_trade_no)
  if (!stored) throw new Error(`sandbox Alipay trade ${trade.out_trade_no} not stored`)
  return stored
}

export async function findAlipayTrade(db: Db, outTradeNo: string): Promise<SandboxAlipayTradeRow | undefined> {
  return db.selectFrom('sandbox_alipay_trades').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

/** Marks a waiting trade paid; false when it was no longer waiting. */
export async function markAlipayTradePaid(db: Db, outTradeNo: string, tradeNo: string): Promise<boolean> {
  const result = await db
    .updateTable('sandbox_alipay_trades')
    .set({ trade_status: 'TRADE_SUCCESS', trade_no: tradeNo })
    .where('out_trade_no', '=', outTradeNo)
    .where('trade_status', '=', 'WAIT_BUYER_PAY')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Closes a trade that is not paid, known or not yet. */
export async function closeAlipayTrade(db: Db, outTradeNo: string): Promise<void> {
  await db
    .insertInto('sandbox_alipay_closed')
    .values({ out_trade_no: outTradeNo })
    .onConflict((oc) => oc.column('out_trade_no').doNothing())
    .execute()
  await db
    .updateTable('sandbox_alipay_trades')
    .set({ trade_status: 'TRADE_CLOSED' })
    .where('out_trade_no', '=', outTradeNo)
    .where('trade_status', '<>', 'TRADE_SUCCESS')
    .execute()
}

export async function isAlipayTradeClosed(db: Db, outTradeNo: string): Promise<boolean> {
  return (await db.selectFrom('sandbox_alipay_closed').select('out_trade_no').where('out_trade_no', '=', outTradeNo).executeTakeFirst()) !== undefined
}

/** Records a purchase the service announced. */
export async function expectApplePurchase(db: Db, purchase: SandboxApplePurchaseRow): Promise<void> {
  await db
    .insertInto('sandbox_apple_purchases')
    .values(purchase)
    .onConflict((oc) => oc.column('order_ref').doNothing())
    .execute()
}

export async function findApplePurchase(db: Db, orderRef: string): Promise<SandboxApplePurchaseRow | undefined> {
  return db.selectFrom('sandbox_apple_purchases').selectAll().where('order_ref', '=', orderRef).executeTakeFirst()
}

/** The account's newest announced purchase (for a client that hands over no reference). */
export async function findNewestApplePurchase(db: Db, userId: number): Promise<SandboxApplePurchaseRow | undefined> {
  return db.selectFrom('sandbox_apple_purchases').selectAll().where('user_id', '=', userId).orderBy('expires_at', 'desc').limit(1).executeTakeFirst()
}

/** Removes the expected purchase; false when it was not (or no longer) expected. */
export async function takeApplePurchase(db: Db, orderRef: string): Promise<boolean> {
  const result = await db.deleteFrom('sandbox_apple_purchases').where('order_ref', '=', orderRef).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

export async function addAppleTransaction(db: Db, userId: number, transactionId: string, signedTransaction: string): Promise<void> {
  await db
    .insertInto('sandbox_apple_transactions')
    .values({ user_id: userId, transaction_id: transactionId, signed_transaction: signedTransaction, revoked: null })
    .execute()
}

export async function findAppleTransaction(db: Db, transactionId: string): Promise<Selectable<SandboxAppleTransactionsTable> | undefined> {
  return db.selectFrom('sandbox_apple_transactions').selectAll().where('transaction_id', '=', transactionId).executeTakeFirst()
}

/** The store's new signed form of a transaction it took back. */
export async function reviseAppleTransaction(db: Db, transactionId: string, signedTransaction: string, revoked: string): Promise<void> {
  await db
    .updateTable('sandbox_apple_transactions')
    .set({ signed_transaction: signedTransaction, revoked })
    .where('transaction_id', '=', transactionId)
    .execute()
}

/**
 * Records a refund of a trade once per refund number, within what was paid; answers what the
 * refund number stands for: `taken` now or before, or `refused` (more than was paid).
 */
export async function takeSandboxRefund(db: Db, refund: SandboxRefundRow, paidFen: number): Promise<'taken' | 'refused'> {
  const inOne = <T>(work: (trx: Db) => Promise<T>) => (db.isTransaction ? work(db) : (db as Kysely<Database>).transaction().execute(work))
  return inOne(async (trx) => {
    const same = await trx
      .selectFrom('sandbox_refunds')
      .select('amount_fen')
      .where('channel', '=', refund.channel)
      .where('refund_no', '=', refund.refund_no)
      .executeTakeFirst()
    if (same) return 'taken'
    const before = await trx
      .selectFrom('sandbox_refunds')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
      .where('channel', '=', refund.channel)
      .where('out_trade_no', '=', refund.out_trade_no)
      .executeTakeFirst()
    if (refund.amount_fen <= 0 || Number(before?.fen ?? 0) + refund.amount_fen > paidFen) return 'refused'
    await trx
      .insertInto('sandbox_refunds')
      .values(refund)
      .onConflict((oc) => oc.columns(['channel', 'refund_no']).doNothing())
      .execute()
    return 'taken'
  })
}

export async function findSandboxRefund(db: Db, channel: number, refundNo: string): Promise<SandboxRefundRow | undefined> {
  return db.selectFrom('sandbox_refunds').selectAll().where('channel', '=', channel).where('refund_no', '=', refundNo).executeTakeFirst()
}

/** How much of a trade was refunded. */
export async function refundedFen(db: Db, channel: number, outTradeNo: string): Promise<number> {
  const row = await db
    .selectFrom('sandbox_refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
    .where('channel', '=', channel)
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst()
  return Number(row?.fen ?? 0)
}

/** A paid WeChat order with a refund: its state says so. */
export async function markWechatOrderRefunded(db: Db, outTradeNo: string): Promise<void> {
  await db.updateTable('sandbox_wechat_orders').set({ state: 'REFUND' }).where('out_trade_no', '=', outTradeNo).where('state', '=', 'SUCCESS').execute()
}

export async function setSandboxRefundStatus(db: Db, channel: number, refundNo: string, status: string): Promise<void> {
  await db.updateTable('sandbox_refunds').set({ status }).where('channel', '=', channel).where('refund_no', '=', refundNo).execute()
}
