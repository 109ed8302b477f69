/** Reference tables the app reads: texts and settings, ad parameters, app versions, interest tags (and the user's chosen ones). */
import type { Generated, Insertable, Selectable } from 'kysely'
import type { Defaulted, Timestamp } from './columns.js'

export interface ParamsTable {
  id: Generated<number>
  param_key: string
  param_name: string
  param_value: string
  created_at: Timestamp
  updated_at: Timestamp
}

export interface AdParamsTable {
  id: Generated<number>
  ad_key: string
  /** Numeric text as a rule; sent as a number when it reads as one. */
  ad_value: string
  remark: Defaulted<string>
}

export interface AppVersionsTable {
  id: Generated<number>
  /** 1 Android, 2 iOS */
  platform: number
  version_code: number
  version_name: string
  /** Payment choices this version may offer, joined by ",". */
  pay_type: string
  notes: Defaulted<string>
  download_url: Defaulted<string>
  force_update: Defaulted<number>
  created_at: Timestamp
}

export interface InterestTagsTable {
  id: Generated<number>
  tags_name: string
  sort: Defaulted<number>
  created_at: Timestamp
}

export interface UserTagsTable {
  user_id: number
  tag_id: number
  /** order in which the user chose the tags */
  sort: Defaulted<number>
  created_at: Timestamp
}

export interface SettingsTables {
  params: ParamsTable
  ad_params: AdParamsTable
  app_versions: AppVersionsTable
  interest_tags: InterestTagsTable
  user_tags: UserTagsTable
}

export type ParamRow = Selectable<ParamsTable>
export type AdParamRow = Selectable<AdParamsTable>
export type AppVersionRow = Selectable<AppVersionsTable>
export type NewAppVersion = Insertable<AppVersionsTable>
export type InterestTagRow = Selectable<InterestTagsTable>
