import type { Generated, Insertable, Selectable } from 'kysely'
import type { Defaulted, Nullable, Timestamp } from './columns.js'

/* Membership plans and payment orders. */

export interface VipPlansTable {
  id: Generated<number>
  card_name: string
  price_fen: number
  original_price_fen: number
  /** days the membership lasts */
  term_days: number
  points: Defaulted<number>
  fortune: Defaulted<number>
  sort: Defaulted<number>
  enabled: Defaulted<number>
  created_at: Timestamp
}

/** What a payment order buys. */
export type PayOrderKind = 'vip' | 'master' | 'mall'

export interface PayOrdersTable {
  id: Generated<number>
  /** our order number, sent to the provider as its merchant order id */
  order_no: string
  user_id: number
  kind: PayOrderKind
  /** the plan (vip) or the exchange card (master) bought */
  item_id: number
  /** fixed by the service from its own price when the order is made */
  amount_fen: number
  /** PayTypeCode: 1 WeChat Pay, 2 Alipay, 3 Apple */
  channel: number
  /** 0 pending, 1 paid, 2 closed, 3 paid but not usable (its refund is due), 4 refunded */
  state: Defaulted<number>
  /** the provider's transaction id, set when paid; unique per channel */
  provider_txn_id: Nullable<string>
  created_at: Timestamp
  /** an unpaid order closes at this instant */
  expires_at: Timestamp
  paid_at: Nullable<Timestamp>
  closed_at: Nullable<Timestamp>
  /** our refund number at the provider, set when a payment that cannot be used is to go back */
  refund_no: Nullable<string>
  refunded_at: Nullable<Timestamp>
  /** the reference the provider's transaction carries back to this order (Apple's appAccountToken) */
  order_ref: Nullable<string>
  /** why the refund is due: 'late' (money for an order that could no longer take it) or 'return' */
  refund_for: Nullable<'late' | 'return'>
  /** when the provider was last asked for the refund */
  refund_asked_at: Nullable<Timestamp>
  /** the provider's reason for refusing the refund, for the operator */
  refund_error: Nullable<string>
  /** the store took the purchase back (Apple REFUND or REVOKE) */
  revoked_at: Nullable<Timestamp>
}

export interface MembershipTables {
  vip_plans: VipPlansTable
  pay_orders: PayOrdersTable
}

export type VipPlanRow = Selectable<VipPlansTable>
export type NewVipPlan = Insertable<VipPlansTable>
export type PayOrderRow = Selectable<PayOrdersTable>
export type NewPayOrder = Insertable<PayOrdersTable>
