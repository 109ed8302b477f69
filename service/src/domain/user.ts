/*
 * Reads one user's row and shapes it into the contract types the app receives, and stores the
 * user's push token. The profile path loads the row first, then works out the level from the
 * fortune levels table, and fills in VIP state and the public number with the small helpers here.
 * Nothing is cached, so each call reflects the database at that moment.
 */
import type { Static } from 'typebox'
import type { InterestTag, UserInfo } from '@zorva/contract'
import { nowIso, type Db, type InterestTagRow, type UserRow } from '../db/database.js'
import { listFortuneLevels } from '../repositories/fortuneLevels.js'
import { listUserTags } from '../repositories/tags.js'
import { findUserById, setPushToken } from '../repositories/users.js'
import { ServiceError } from './errors.js'
import { inTransaction } from '../db/transaction.js'
import { levelStanding } from './levels.js'
import { displayTime } from './time.js'

/** The public number of a user: "ZV" and the id, at least eight digits. */
export function uniqueIdOf(id: number): string {
  // Id 42 gives ZV00000042; an id of nine digits or more is kept whole, so numbers stay distinct.
  return `ZV${String(id).padStart(8, '0')}`
}

/**
 * Compares the times as text, which orders them correctly only while both use the same fixed-width
 * UTC format. Null is never VIP, and an expiry equal to `now` has already ended.
 */
export function isVip(row: Pick<UserRow, 'vip_expires_at'>, now: string = nowIso()): boolean {
  return row.vip_expires_at !== null && row.vip_expires_at > now
}

/**
 * Turns a missing row into a ServiceError, so callers can use the result without a null check.
 */
async function requireUser(db: Db, userId: number): Promise<UserRow> {
  const row = await findUserById(db, userId)
  if (!row) throw new ServiceError('用户不存在')
  return row
}

export async function getUserInfo(db: Db, userId: number): Promise<Static<typeof UserInfo>> {
  const row = await requireUser(db, userId)
  // The level comes from the current fortune, not the total.
  const standing = levelStanding(row.fortune_current, await listFortuneLevels(db))
  return {
    id: String(row.id),
    uniqueId: uniqueIdOf(row.id),
    userName: row.user_name,
    nickName: row.nickname,
    headImg: row.avatar,
    userPhone: row.phone ?? '',
    sex: row.sex,
    birthday: row.birthday,
    userType: row.user_type,
    isVip: isVip(row) ? 1 : 0,
    vipLevel: standing.level.grade_level,
    vipExpiredDate: displayTime(row.vip_expires_at),
    pointCurrentAmount: row.points_current,
    pointTotalAmount: row.points_total,
    goodFortuneCurrentAmount: row.fortune_current,
    goodFortuneTotalAmount: row.fortune_total,
    nextLevelUpFortune: standing.nextLevelUpFortune,
    recommendCode: row.recommend_code ?? '',
    qrCode: row.qr_code,
    isTeacher: row.is_teacher === 1 ? 1 : 0,
  }
}

export function toInterestTag(r: Pick<InterestTagRow, 'id' | 'tags_name'>): Static<typeof InterestTag> {
  return { id: r.id, tagsName: r.tags_name }
}

export async function getUserTags(db: Db, userId: number): Promise<Static<typeof InterestTag>[]> {
  return (await listUserTags(db, userId)).map(toInterestTag)
}

export async function updatePushToken(db: Db, userId: number, pushToken: string): Promise<void> {
  // The write must go through `trx`, not `db`, to belong to the transaction.
  await inTransaction(db, (trx) => setPushToken(trx, userId, pushToken))
}
