/** What a user keeps: favourites, footprints and messages. */
import type { Generated } from 'kysely'
import type { Defaulted, Timestamp } from './columns.js'

export interface CollectionsTable {
  id: Generated<number>
  user_id: number
  /** 1 health course, 2 audio book, 3 short drama, 4 teacher */
  collect_type: number
  resource_id: number
  created_at: Timestamp
}

export interface FootprintsTable {
  id: Generated<number>
  user_id: number
  /** 1 health course, 2 audio book, 3 short drama */
  type: number
  resource_id: number
  created_at: Timestamp
  /** last watched */
  updated_at: Timestamp
}

export interface MessagesTable {
  id: Generated<number>
  user_id: number
  type: Defaulted<number>
  title: string
  content: Defaulted<string>
  is_read: Defaulted<number>
  created_at: Timestamp
}

export interface PersonalTables {
  collections: CollectionsTable
  footprints: FootprintsTable
  messages: MessagesTable
}
