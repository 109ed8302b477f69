import type { Transaction } from 'kysely'
import type { Database } from '../../db/database.js'
import type { PayOrderKind, PayOrderRow } from '../../db/tables/membership.js'

/**
 * What a kind of payment order (mall order, membership, master coupon) does with its payments.
 * Payments know no kind themselves: the module that sells a kind registers it when it loads, and
 * a verified payment, a confirmed refund or a purchase the store took back calls it, always inside
 * the payment's own transaction.
 */
export interface OrderKind {
  /** Grants what the payment bought; false, changing nothing, when the thing can no longer take it (its money goes back). */
  grant(trx: Transaction<Database>, order: PayOrderRow, now: Date): Promise<boolean>
  /** The refund of an accepted return is confirmed: the thing bought is refunded too. */
  returnRefunded?(trx: Transaction<Database>, order: PayOrderRow, now: Date): Promise<void>
  /** The store took the purchase back: what it granted goes too. Returns how the buyer's message names it. */
  revoke?(trx: Transaction<Database>, order: PayOrderRow, now: Date): Promise<string>
}

const kinds = new Map<PayOrderKind, OrderKind>()

/** Registers (or replaces) what payments of `kind` do. */
export function registerOrderKind(kind: PayOrderKind, handlers: OrderKind): void {
  kinds.set(kind, handlers)
}

/** What payments of `kind` do; a kind nobody registered is a fault of the start-up, never of the payment. */
export function orderKindOf(kind: PayOrderKind): OrderKind {
  const handlers = kinds.get(kind)
  if (!handlers) throw new Error(`no handlers registered for payment orders of kind ${kind}`)
  return handlers
}
