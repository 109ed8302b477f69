/** Accounts: users, their sessions, SMS codes, referrals and rights transfers. */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { Defaulted, Nullable, Timestamp } from './columns.js'

export interface UsersTable {
  id: Generated<number>
  phone: string | null
  nickname: Defaulted<string>
  avatar: Defaulted<string>
  /** 0 normal, 1 disabled, 2 closed (cancelled by the user; the phone is released) */
  status: Defaulted<number>
  created_at: Timestamp
  updated_at: Timestamp
  /** real name */
  user_name: Defaulted<string>
  /** 1 male, 2 female, 3 not disclosed */
  sex: Defaulted<number>
  /** "YYYY-MM-DD" or empty */
  birthday: Defaulted<string>
  user_type: Defaulted<number>
  is_teacher: Defaulted<number>
  /** end of the membership; a member while it lies in the future */
  vip_expires_at: Nullable<Timestamp>
  /** Balances: change them only together with their ledger row (src/domain/ledger.ts). */
  points_current: Defaulted<number>
  points_total: Defaulted<number>
  fortune_current: Defaulted<number>
  fortune_total: Defaulted<number>
  /** the user's own referral code, unique */
  recommend_code: Nullable<string>
  qr_code: Defaulted<string>
  /** the inviter */
  parent_id: Nullable<number>
  phone_model: Defaulted<string>
  phone_system: Defaulted<string>
  /** "android" or "ios" */
  phone_type: Defaulted<string>
  /** device id */
  sequence_num: Defaulted<string>
  /** push client id, unique: one user per device */
  push_token: Nullable<string>
  /** when the account was closed */
  closed_at: Nullable<Timestamp>
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string
  created_at: Timestamp
  revoked_at: Timestamp | null
  /** when the session was last used, kept to within an hour */
  last_used_at: Nullable<Timestamp>
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** 1 login, 2 phone change or binding, 3 cancellation, 4 rights transfer */
  purpose: number
  /** HMAC-SHA256 (hex) of phone, purpose and code under the server secret; the code itself is never stored */
  code_hash: string
  attempts: Defaulted<number>
  /** 0 waiting, 1 used, 2 void */
  state: Defaulted<number>
  created_at: Timestamp
  expires_at: Timestamp
  used_at: Nullable<Timestamp>
  used_by: Nullable<number>
}

export interface ReferralsTable {
  id: Generated<number>
  inviter_id: number
  invitee_id: number
  points: Defaulted<number>
  created_at: Timestamp
}

export interface RightsTransfersTable {
  id: Generated<number>
  from_user_id: number
  to_user_id: number
  sms_code_id: number
  points: Defaulted<number>
  video_coupons: Defaulted<number>
  sound_coupons: Defaulted<number>
  health_coupons: Defaulted<number>
  created_at: Timestamp
}

export interface UserTables {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  referrals: ReferralsTable
  rights_transfers: RightsTransfersTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type SmsCodeRow = Selectable<SmsCodesTable>
