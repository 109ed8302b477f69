import type { Kysely, Transaction } from 'kysely'
import { clock } from '../clock.js'
import type { UserTables } from './tables/users.js'
import type { SettingsTables } from './tables/settings.js'
import type { BalanceTables } from './tables/balances.js'
import type { CouponTables } from './tables/coupons.js'
import type { ContentTables } from './tables/content.js'
import type { LiveTables } from './tables/live.js'
import type { PersonalTables } from './tables/personal.js'
import type { MallTables } from './tables/mall.js'
import type { PlayerTables } from './tables/player.js'
import type { SafeguardTables } from './tables/safeguards.js'
import type { MembershipTables } from './tables/membership.js'
import type { SandboxTables } from './tables/sandbox.js'
import type { AdminTables } from './tables/admin.js'
import type { EveningTables } from './tables/evening.js'
import type { Timestamp } from './tables/columns.js'

export type * from './tables/users.js'
export type * from './tables/settings.js'
export type * from './tables/balances.js'
export type * from './tables/coupons.js'
export type * from './tables/content.js'
export type * from './tables/live.js'
export type * from './tables/personal.js'
export type * from './tables/mall.js'
export type * from './tables/player.js'
export type * from './tables/safeguards.js'
export type * from './tables/membership.js'
export type * from './tables/sandbox.js'
export type * from './tables/admin.js'
export type * from './tables/evening.js'
export type { Timestamp } from './tables/columns.js'

/** Every table, assembled from the tables of each feature (`tables/<feature>.ts`). */
export interface Database
  extends
    UserTables,
    SettingsTables,
    BalanceTables,
    CouponTables,
    ContentTables,
    LiveTables,
    PersonalTables,
    MallTables,
    PlayerTables,
    SafeguardTables,
    MembershipTables,
    SandboxTables,
    AdminTables,
    EveningTables {}

/** What repositories accept: the database or an open transaction. */
export type Db = Kysely<Database> | Transaction<Database>

/** The current time as stored in timestamp columns. */
export function nowIso(): Timestamp {
  return clock.now().toISOString()
}
