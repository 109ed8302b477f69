/** Live broadcasts and their teachers. */
import type { Generated, Selectable } from 'kysely'
import type { Defaulted, Timestamp } from './columns.js'

export interface LiveBroadcastsTable {
  id: Generated<number>
  name: string
  introduction: Defaulted<string>
  cover_img: Defaulted<string>
  file_url: Defaulted<string>
  /** "HH:mm" China time; an end before the start runs past midnight */
  start_time: string
  end_time: string
  is_master: Defaulted<number>
  is_pay: Defaulted<number>
  like_quantity: Defaulted<number>
  sort: Defaulted<number>
  enabled: Defaulted<number>
  created_at: Timestamp
}

export interface LiveTeachersTable {
  live_id: number
  teacher_id: number
  sort: Defaulted<number>
}

export interface LiveTables {
  live_broadcasts: LiveBroadcastsTable
  live_teachers: LiveTeachersTable
}

export type LiveBroadcastRow = Selectable<LiveBroadcastsTable>
