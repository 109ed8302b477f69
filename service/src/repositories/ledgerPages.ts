import type { Db } from '../db/database.js'
import { paginate, type PageRequest } from './paginate.js'

/** Bounds of a ledger page: ISO timestamps, both included; absent means open. */
export interface TimeRange {
  from?: string | undefined
  to?: string | undefined
}

/** One page of a user's points ledger within `range`, newest first. */
export function pagePointsLedger(db: Db, userId: number, range: TimeRange, page: PageRequest) {
  let query = db.selectFrom('points_ledger').selectAll().where('user_id', '=', userId)
  if (range.from !== undefined) query = query.where('created_at', '>=', range.from)
  if (range.to !== undefined) query = query.where('created_at', '<=', range.to)
  return paginate(query, page, [
    ['created_at', 'desc'],
    ['id', 'desc'],
  ])
}

/** One page of a user's fortune-value gains, newest first. */
export function pageFortuneLedger(db: Db, userId: number, page: PageRequest) {
  const query = db.selectFrom('fortune_ledger').selectAll().where('user_id', '=', userId)
  return paginate(query, page, [
    ['created_at', 'desc'],
    ['id', 'desc'],
  ])
}
