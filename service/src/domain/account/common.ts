import type { Kysely } from 'kysely'
import type { AppConfig } from '../../config/index.js'
import type { Database, UserRow } from '../../db/database.js'
import { findUserById } from '../../repositories/users.js'
import type { FileStore } from '../../files/store.js'
import type { SmsSender } from '../../sms/sender.js'
import { ServiceError } from '../errors.js'
import { uniqueIdOf } from '../user.js'

/** What the account functions share: their texts, their settings and how a user is named to others. */

/** Points given on registration and to an inviter, and the points a transfer always leaves behind. */
export const REGISTRATION_POINTS = 50
export const REFERRAL_POINTS = 50
export const TRANSFER_KEEP_POINTS = 50
/** After the current phone was confirmed by code, it may be changed for this long. */
export const PHONE_CHANGE_WINDOW_MS = 10 * 60 * 1000

export const ACCOUNT_MSG = {
  loginRequired: '请先登录',
  disabled: '账号已禁用,请联系管理员',
  noPhone: '当前账号未绑定手机号',
  notOwnPhone: '手机号与当前账号绑定的手机号不一致',
  phoneTaken: '该手机号已被其他账号绑定',
  samePhone: '新手机号与当前手机号相同',
  originFirst: '请先验证原手机号',
  inviteUnknown: '邀请码不存在',
  inviteBound: '您已绑定邀请人',
  inviteOwn: '不能绑定自己的邀请码',
  inviteCycle: '不能绑定您邀请的用户',
  transferSelf: '不能转赠给自己',
  receiverUnknown: '转入的手机号未注册',
  nothingToTransfer: '没有可转赠的权益：积分超过50的部分可转赠，券需在有效期内',
  transferDone: '该转赠已完成，请勿重复提交',
  unknownTag: '兴趣标签不存在',
  userMissing: '用户不存在',
} as const

/** What the account functions need from the running service. */
export interface AccountContext {
  db: Kysely<Database>
  config: Pick<AppConfig, 'smsCodeSecret' | 'referralLink'>
  sms: SmsSender
  files: FileStore
}

export async function requireUser(db: Kysely<Database>, userId: number): Promise<UserRow> {
  const row = await findUserById(db, userId)
  if (!row) throw new ServiceError(ACCOUNT_MSG.userMissing)
  return row
}

/** "138****0000" */
export function maskPhone(phone: string | null): string {
  return phone && phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : ''
}

/** How a user is named to others: the nickname, else the masked phone, else the public number. */
export function displayName(row: Pick<UserRow, 'id' | 'nickname' | 'phone'>): string {
  return row.nickname || maskPhone(row.phone) || uniqueIdOf(row.id)
}
