/** Reservations of a broadcast's start and the web push subscriptions that tell of it. */
import type { Generated, Selectable } from 'kysely'
import type { Nullable, Timestamp } from './columns.js'

export interface LiveReservationsTable {
  id: Generated<number>
  user_id: number
  live_id: number
  /** the start waited for */
  starts_at: Timestamp
  created_at: Timestamp
  /** when its notice went out (once) */
  notified_at: Nullable<Timestamp>
}

export interface WebPushSubscriptionsTable {
  id: Generated<number>
  user_id: number
  /** the push service's address of one browser */
  endpoint: string
  /** the browser's P-256 public key and auth secret, base64url */
  p256dh: string
  auth: string
  created_at: Timestamp
}

export interface EveningTables {
  live_reservations: LiveReservationsTable
  web_push_subscriptions: WebPushSubscriptionsTable
}

export type LiveReservationRow = Selectable<LiveReservationsTable>
export type WebPushSubscriptionRow = Selectable<WebPushSubscriptionsTable>
