import { randomUUID } from 'node:crypto'
import { PayType, type PayReply } from '@zorva/contract'
import type { Static } from 'typebox'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { clock } from '../../clock.js'
import { isUniqueViolation } from '../../db/conflicts.js'
import type { Database, Db } from '../../db/database.js'
import type { NewPayOrder, PayOrderKind, PayOrderRow } from '../../db/tables/membership.js'
import { ProviderError, type Payments } from '../../payments/index.js'
import { randomDigits } from '../../payments/crypto.js'
import { ItemLock, runLocked } from '../../repositories/jobLocks.js'
import { insertPayOrder, markOrderClosed, PayOrderState } from '../../repositories/payOrders.js'
import { ServiceError } from '../errors.js'
import { displayTime } from '../time.js'
import { providerOf, providerOrder } from './providers.js'
import { closeExpiredOrders, closeOpenPayments } from './settling.js'

/** An unpaid order closes this long after it was made. */
export const ORDER_TTL_MS = 30 * 60 * 1000
/** Tries at a fresh order number when one is taken. */
const OPEN_ATTEMPTS = 5

export interface OrderItem {
  kind: PayOrderKind
  itemId: number
  amountFen: number
  subject: string
  /** the thing bought can be paid until then (a mall order's deadline); the payment closes then at the latest */
  payableUntil?: Date | undefined
}

/** "ZV" + China date and time to the second + 6 uniformly random digits (a number taken already is drawn again by the caller). */
export function newOrderNo(now: Date): string {
  return `ZV${displayTime(now.toISOString()).replace(/\D/g, '')}${randomDigits(6)}`
}

/** The payment's deadline, on a whole second so that every party reads the same instant. */
function deadlineOf(now: Date, payableUntil: Date | undefined): Date {
  const ttl = now.getTime() + ORDER_TTL_MS
  const until = payableUntil && payableUntil.getTime() < ttl ? payableUntil.getTime() : ttl
  return new Date(Math.ceil(until / 1000) * 1000)
}

/** What the app's user reads when the channel could not open the payment (the detail goes to the log). */
export const MSG_CHANNEL_DOWN = '支付通道暂不可用，请稍后再试'

/**
 * Opens a payment order at the service's price and asks the channel's provider for what the app
 * hands to it. Nothing is granted here: only a verified payment grants. A mall order has one open
 * payment at most: an earlier one is closed at its provider first, and when the provider says it
 * was paid meanwhile, that payment is granted and no new one is opened.
 */
export async function openOrder(
  db: Db,
  payments: Payments,
  userId: number,
  channel: number,
  item: OrderItem,
  now: Date = clock.now(),
  log?: FastifyBaseLogger,
): Promise<Static<typeof PayReply>> {
  const provider = providerOf(payments, channel)
  if (!Number.isSafeInteger(item.amountFen) || item.amountFen <= 0) throw new ServiceError('价格无效')
  await closeExpiredOrders(db, payments, now, log)
  const expiresAt = deadlineOf(now, item.payableUntil)
  if (expiresAt.getTime() <= now.getTime()) throw new ServiceError('订单已关闭或已支付')
  const open = async (): Promise<Static<typeof PayReply>> => {
    if (item.kind === 'mall' && (await closeOpenPayments(db, payments, item.kind, item.itemId, now, log))) throw new ServiceError('订单已关闭或已支付')
    const order = await insertWithFreshNumber(
      db,
      (orderNo) => ({
        order_no: orderNo,
        user_id: userId,
        kind: item.kind,
        item_id: item.itemId,
        amount_fen: item.amountFen,
        channel,
        state: PayOrderState.pending,
        provider_txn_id: null,
        created_at: now.toISOString(),
        expires_at: expiresAt.toISOString(),
        paid_at: null,
        closed_at: null,
        order_ref: channel === PayType.apple ? randomUUID() : null,
      }),
      now,
    )
    try {
      const orderStr = await provider.createOrder(providerOrder(order, item.subject))
      return { orderNo: order.order_no, orderStr }
    } catch (error) {
      await markOrderClosed(db, order.id, now.toISOString())
      // a provider that refused our request (its signature, our settings) or did not answer: nothing to pay
      log?.error({ err: error, orderNo: order.order_no, channel }, 'the provider did not open the payment')
      if (error instanceof ProviderError) throw new ServiceError(MSG_CHANNEL_DOWN)
      throw error
    }
  }
  // payments of one mall order open one after another (its earlier one closed first), on every instance
  return item.kind === 'mall' && !db.isTransaction ? runLocked(db as Kysely<Database>, ItemLock.mallOrderPayment, item.itemId, open) : open()
}

/** Inserts a payment order under a fresh order number, drawing again when the number is taken. */
async function insertWithFreshNumber(db: Db, row: (orderNo: string) => NewPayOrder, now: Date): Promise<PayOrderRow> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await insertPayOrder(db, row(newOrderNo(now)))
    } catch (error) {
      if (!isUniqueViolation(error) || attempt >= OPEN_ATTEMPTS) throw error
    }
  }
}
