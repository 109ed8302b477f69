import type { Kysely } from 'kysely'
import type { Database, UserUpdate } from '../db/database.js'
import { findUserById, updateUser } from '../repositories/users.js'
import { ServiceError } from './errors.js'
import { chinaDay } from './time.js'
import type { FileStore } from '../files/store.js'
import { AVATAR_PATH, isOwnUpload, storedFileExists } from './uploads.js'
import { clock } from '../clock.js'

/** The fields of the profile update, as the app sends them. */
export interface ProfileFields {
  headImg?: string | undefined
  userName?: string | undefined
  nickName?: string | undefined
  birthday?: string | undefined
  sex?: string | undefined
}

export const PROFILE_MSG = {
  nothing: '请提供要修改的资料',
  nameLength: (label: string) => `${label}长度应为1到20个字`,
  nameChars: (label: string) => `${label}不能包含特殊字符`,
  birthday: '出生日期无效',
  sex: '性别参数错误',
  avatar: '头像无效，请重新上传',
} as const

export const NAME_MAX_CHARS = 20
const EARLIEST_BIRTHDAY = '1900-01-01'
// control characters, line and paragraph separators, and bidirectional overrides that reorder shown text
// eslint-disable-next-line no-control-regex
const FORBIDDEN_CHARS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069\ufeff]/

/** A trimmed display name of 1–20 characters without control characters. */
export function checkName(value: string, label: string): string {
  const trimmed = value.trim()
  if (FORBIDDEN_CHARS.test(trimmed)) throw new ServiceError(PROFILE_MSG.nameChars(label))
  const length = [...trimmed].length
  if (length < 1 || length > NAME_MAX_CHARS) throw new ServiceError(PROFILE_MSG.nameLength(label))
  return trimmed
}

/** A real calendar date "YYYY-MM-DD" from 1900 up to today (China date). */
export function checkBirthday(value: string, now: Date = clock.now()): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!match) throw new ServiceError(PROFILE_MSG.birthday)
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  if (!real || value < EARLIEST_BIRTHDAY || value > chinaDay(now)) throw new ServiceError(PROFILE_MSG.birthday)
  return value
}

/**
 * Changes the given profile fields after checking each: names trimmed 1–20 characters, `birthday`
 * a real past date, `sex` "1"–"3", `headImg` an avatar this service stored.
 */
export async function updateProfile(db: Kysely<Database>, files: FileStore, userId: number, fields: ProfileFields, now: Date = clock.now()): Promise<void> {
  const update: UserUpdate = {}
  if (fields.userName !== undefined) update.user_name = checkName(fields.userName, '姓名')
  if (fields.nickName !== undefined) update.nickname = checkName(fields.nickName, '昵称')
  if (fields.birthday !== undefined) update.birthday = checkBirthday(fields.birthday, now)
  if (fields.sex !== undefined) {
    if (!/^[123]$/.test(fields.sex)) throw new ServiceError(PROFILE_MSG.sex)
    update.sex = Number(fields.sex)
  }
  if (fields.headImg !== undefined) {
    // a stored avatar only by the user who uploaded it (or the one the user already has)
    const valid = AVATAR_PATH.test(fields.headImg) && (await storedFileExists(files, fields.headImg))
    const own = valid && (fields.headImg === (await findUserById(db, userId))?.avatar || (await isOwnUpload(db, userId, fields.headImg)))
    if (!own) throw new ServiceError(PROFILE_MSG.avatar)
    update.avatar = fields.headImg
  }
  if (Object.keys(update).length === 0) throw new ServiceError(PROFILE_MSG.nothing)
  await updateUser(db, userId, update)
}
