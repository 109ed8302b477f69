import type { Db } from '../../db/database.js'
import { settleOpenOrders } from '../payments/index.js'
import { closeOverdueOrders, type Settlement } from './closing.js'

/**
 * Before answering about orders: a payment the provider already took, whose notification is
 * still on its way, counts; and orders past their time close. Neither ever fails the reply:
 * what fails is logged and tried again on the next call or sweep.
 */
export async function settleBeforeReply(db: Db, settlement: Settlement | undefined, userId: number, now: Date): Promise<void> {
  try {
    if (settlement) await settleOpenOrders(db, settlement.payments, userId, now, settlement.log)
    await closeOverdueOrders(db, now, userId, settlement?.payments, settlement?.log)
  } catch (error) {
    settlement?.log?.warn({ err: error, userId }, 'settling the orders before the reply failed')
  }
}
