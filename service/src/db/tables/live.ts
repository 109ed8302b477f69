/** Live broadcasts with their teachers, goods, chat, likes and watched positions; follow-along reward grants and master-class pushes. */
import type { Generated, Selectable } from 'kysely'
import type { Defaulted, Nullable, Timestamp } from './columns.js'

export interface LiveBroadcastsTable {
  id: Generated<number>
  name: string
  introduction: Defaulted<string>
  cover_img: Defaulted<string>
  file_url: Defaulted<string>
  /** "HH:mm" China time; an end before the start runs past midnight */
  start_time: string
  end_time: string
  /** null every day; else only on this China date "YYYY-MM-DD" */
  schedule_date: Nullable<string>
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

export interface LiveGoodsTable {
  live_id: number
  goods_id: number
  sort: Defaulted<number>
}

/** A broadcast's programme: its clips in the order they play. */
export interface LiveClipsTable {
  live_id: number
  /** 1, 2, … in the order the clips play */
  position: number
  /** media path below the file base */
  file_url: string
  /** whole seconds */
  seconds: number
}

export interface LiveChatsTable {
  id: Generated<number>
  live_id: number
  user_id: number
  words: string
  created_at: Timestamp
}

export interface LiveLikesTable {
  live_id: number
  user_id: number
  created_at: Timestamp
}

export interface LiveWatchTable {
  user_id: number
  live_id: number
  position_ms: Defaulted<number>
  updated_at: Timestamp
}

export interface FollowRewardGrantsTable {
  user_id: number
  /** China date "YYYY-MM-DD" */
  day: string
  reward_id: number
  created_at: Timestamp
}

export interface MasterPushesTable {
  /** China date "YYYY-MM-DD" */
  day: string
  /** streams the message reached on the instance that sent it (the others do not report theirs) */
  delivered: Defaulted<number>
  created_at: Timestamp
}

export interface LiveTables {
  live_broadcasts: LiveBroadcastsTable
  live_teachers: LiveTeachersTable
  live_goods: LiveGoodsTable
  live_clips: LiveClipsTable
  live_chats: LiveChatsTable
  live_likes: LiveLikesTable
  live_watch: LiveWatchTable
  follow_reward_grants: FollowRewardGrantsTable
  master_pushes: MasterPushesTable
}

export type LiveBroadcastRow = Selectable<LiveBroadcastsTable>
export type LiveChatRow = Selectable<LiveChatsTable>
