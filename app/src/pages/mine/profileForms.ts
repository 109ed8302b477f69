/** Pure rules of the profile page, the field editor and the two phone pages. */

import type { SmsPurposeCode } from '@zorva/contract'
import { PHONE_DIGITS, SMS_CODE_DIGITS } from '@/utils/digits'
import { UserMessage } from '@/utils/messages'

export { keepDigits } from '@/utils/digits'

/** SMS codes of the phone pages are sent for this purpose. */
export const SMS_PURPOSE_PHONE: SmsPurposeCode = 2

/** The record a field editor hands back to the page below it. */
export interface FieldRecord {
  /** A user field name, or "bind" for an invitation code. */
  field: string
  /** The label, also used in messages. */
  name: string
  value: string
}

export const BIND_FIELD = 'bind'
export const NICKNAME_HINT = '有趣的昵称，有趣的灵魂！'
export const INVITER_MISSING = UserMessage.INVITER_MISSING
export const PHONE_REQUIRED = '请输入手机号'
export const CODE_REQUIRED = '请输入验证码'
export const PICK_PROMPT = '请选择'
/** How long the field editor's "请输入…" toast stays. */
export const EDITOR_TOAST_MS = 2000
/** Delay between "绑定成功" and returning to the page below. */
export const BOUND_BACK_DELAY_MS = 1500
/** Longest name the service keeps (in characters). */
export const NAME_MAX_LENGTH = 20
export const INVITE_CODE_MAX_LENGTH = 32
export const PHONE_MAX_LENGTH = PHONE_DIGITS
export const CODE_MAX_LENGTH = SMS_CODE_DIGITS

export const EDIT_PHONE_PAGE = '/pages/mine/editPhone'
export const BIND_PHONE_PAGE = '/pages/mine/bindPhone'
export const EDIT_INTEREST_PAGE = '/pages/mine/editInterest'
export const USER_EDIT_PAGE = '/pages/mine/userEdit'

/** Sex codes as the service takes them (text) with their labels. */
export const SEX_OPTIONS = [
  { text: '男', value: '1' },
  { text: '女', value: '2' },
  { text: '保密', value: '3' },
] as const
export type SexCode = (typeof SEX_OPTIONS)[number]['value']

/** The label of a sex code (number or text); empty for an unknown one. */
export function sexLabel(sex: unknown): string {
  const code = typeof sex === 'number' || typeof sex === 'string' ? String(sex) : ''
  return SEX_OPTIONS.find((option) => option.value === code)?.text ?? ''
}

/** The code the sex picker starts on: the user's, else the first. */
export function sexPickerValue(sex: unknown): SexCode {
  const code = typeof sex === 'number' || typeof sex === 'string' ? String(sex) : ''
  return SEX_OPTIONS.find((option) => option.value === code)?.value ?? '1'
}

/** The interest tags' names joined with ",". */
export function tagsText(tags: ReadonlyArray<{ tagsName?: unknown }>): string {
  return tags
    .map((tag) => (typeof tag.tagsName === 'string' ? tag.tagsName : ''))
    .filter((name) => name !== '')
    .join(',')
}

/** Text of a user field for display; absent and null show nothing. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/**
 * Where "绑定手机号" leads: a user without a number binds one (the change path, no `bindNew`);
 * a user with one first confirms it on the phone-change page.
 */
export function phoneRowTarget(userPhone: unknown): { path: string; params?: Record<string, string | boolean> } {
  const phone = textOf(userPhone).trim()
  if (phone === '') return { path: BIND_PHONE_PAGE }
  return { path: EDIT_PHONE_PAGE, params: { value: phone, bindNew: true } }
}

/** The field editor's button text. */
export function editorButtonText(field: string): '绑定' | '保存' {
  return field === BIND_FIELD ? '绑定' : '保存'
}

/** The toast of an empty editor input, and its placeholder. */
export function pleaseEnter(name: string): string {
  return `请输入${name}`
}

/** The binding question for an inviter's name. */
export function bindQuestion(inviterName: string): string {
  return `是否绑定${inviterName}?`
}

/** The first missing field of a phone-and-code form, as its toast text. */
export function phoneFormError(form: { phone: string; code: string }): string | undefined {
  if (form.phone.trim() === '') return PHONE_REQUIRED
  if (form.code.trim() === '') return CODE_REQUIRED
  return undefined
}

/* ---------- birthday ---------- */

/** Earliest birthday offered by the date picker. */
export const EARLIEST_BIRTHDAY = new Date(1900, 0, 1)
/** The picker's starting date when the user has none. */
const DEFAULT_PICKER_DATE = ['1960', '01', '01']

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})/

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** The date picker's columns for a birthday text ("YYYY-MM-DD…"), clamped to the picker's range. */
export function birthdayColumns(birthday: unknown, today: Date): string[] {
  const match = DATE_TEXT.exec(textOf(birthday))
  if (!match) return [...DEFAULT_PICKER_DATE]
  const picked = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
  if (Number.isNaN(picked.getTime()) || picked < EARLIEST_BIRTHDAY) return [...DEFAULT_PICKER_DATE]
  const shown = picked > today ? today : picked
  return [String(shown.getFullYear()), pad(shown.getMonth() + 1), pad(shown.getDate())]
}

/** The birthday text "YYYY-MM-DD" of the date picker's chosen columns. */
export function birthdayText(columns: ReadonlyArray<string | number>): string {
  const [year, month, day] = columns.map((part) => Number(part))
  if (year === undefined || month === undefined || day === undefined || [year, month, day].some((n) => !Number.isFinite(n))) return ''
  return `${year}-${pad(month)}-${pad(day)}`
}
