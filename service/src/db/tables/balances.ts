/** Points and fortune value: the ledgers behind the balances on `users`, and the fortune levels. */
import type { Generated, Insertable, Selectable } from 'kysely'
import type { Defaulted, Nullable, Timestamp } from './columns.js'

export interface PointsLedgerTable {
  id: Generated<number>
  user_id: number
  /** signed: positive a gain, negative a spending */
  amount: number
  gain_type: Nullable<number>
  consume_type: Nullable<number>
  title: Defaulted<string>
  balance_after: number
  created_at: Timestamp
}

export interface FortuneLedgerTable {
  id: Generated<number>
  user_id: number
  amount: number
  /** 1 watching health videos, 2 membership bought */
  gain_type: number
  title: Defaulted<string>
  balance_after: number
  created_at: Timestamp
}

export interface FortuneLevelsTable {
  id: Generated<number>
  grade_level: number
  name: string
  icon: Defaulted<string>
  good_fortune_min: number
  /** null on the highest level */
  good_fortune_max: number | null
  /** goods price factor in thousandths (1000 full price) */
  goods_discount: Defaulted<number>
}

export interface BalanceTables {
  points_ledger: PointsLedgerTable
  fortune_ledger: FortuneLedgerTable
  fortune_levels: FortuneLevelsTable
}

export type FortuneLevelRow = Selectable<FortuneLevelsTable>
export type NewFortuneLevel = Insertable<FortuneLevelsTable>
