/** What the sandbox providers remember, and the sandbox SMS outbox: shared by every instance of a sandbox deployment. */
import type { Generated } from 'kysely'
import type { Nullable, Timestamp } from './columns.js'

/** A prepay order the sandbox WeChat Pay platform was asked for. */
export interface SandboxWechatOrdersTable {
  out_trade_no: string
  prepay_id: string
  appid: string
  mchid: string
  description: string
  /** fen */
  total: number
  expires_at: Timestamp
  state: 'NOTPAY' | 'SUCCESS' | 'REFUND' | 'CLOSED'
  transaction_id: Nullable<string>
  /** where the platform posts the payment's notification */
  notify_url: Nullable<string>
}

/** A trade sandbox Alipay learnt of from a signed order string. */
export interface SandboxAlipayTradesTable {
  out_trade_no: string
  app_id: string
  /** yuan as text, "19.90" */
  total_amount: string
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  trade_no: Nullable<string>
  subject: string
  notify_url: string
  expires_at: Timestamp
}

/** A trade the merchant closed at sandbox Alipay. */
export interface SandboxAlipayClosedTable {
  out_trade_no: string
}

/** A purchase the sandbox App Store expects, by the order reference the app hands over. */
export interface SandboxApplePurchasesTable {
  order_ref: string
  user_id: number
  order_no: string
  amount_fen: number
  subject: string
  expires_at: Timestamp
}

/** A signed transaction in an account's sandbox App Store history. */
export interface SandboxAppleTransactionsTable {
  id: Generated<number>
  user_id: number
  signed_transaction: string
  transaction_id: Nullable<string>
  /** REFUND or REVOKE once the store took it back */
  revoked: Nullable<string>
}

/** A refund a sandbox provider took (WeChat Pay, Alipay), once per merchant refund number. */
export interface SandboxRefundsTable {
  channel: number
  refund_no: string
  out_trade_no: string
  amount_fen: number
  /** SUCCESS, PROCESSING, ABNORMAL or CLOSED */
  status: Nullable<string>
  refund_id: Nullable<string>
  notify_url: Nullable<string>
}

/** An SMS the sandbox sender kept instead of sending. */
export interface SandboxSmsOutboxTable {
  id: Generated<number>
  phone: string
  purpose: number
  code: string
  sent_at: Timestamp
}

export interface SandboxTables {
  sandbox_wechat_orders: SandboxWechatOrdersTable
  sandbox_alipay_trades: SandboxAlipayTradesTable
  sandbox_alipay_closed: SandboxAlipayClosedTable
  sandbox_apple_purchases: SandboxApplePurchasesTable
  sandbox_apple_transactions: SandboxAppleTransactionsTable
  sandbox_refunds: SandboxRefundsTable
  sandbox_sms_outbox: SandboxSmsOutboxTable
}
