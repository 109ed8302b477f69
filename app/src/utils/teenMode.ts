/**
 * Teen mode: a flag on the phone guarded by a four-digit PIN. The PIN itself is never kept;
 * "qsnPassword" holds a salted SHA-256 digest of it ("sha256$<salt hex>$<digest hex>").
 */
import type { KeyValueStorage } from '@/platform/types'
import { StorageKey } from './storageKeys'

export const PIN_LENGTH = 4
export const PIN_MISMATCH = '两次密码输入不一致，请重新输入'
export const PIN_WRONG = '密码错误，请重试'

export type TeenStep = 'set' | 'confirm'
export interface TeenState {
  /** Teen mode is on. */
  on: boolean
  /** Which of the two turning-on steps shows. */
  step: TeenStep
}

export interface TeenPopupView {
  title: string
  explanation: string
  button: string
  /** The "忘记密码? 联系客服" line shows. */
  forgotLine: boolean
}

/** What the PIN popup shows in a state. */
export function teenPopupView(state: TeenState): TeenPopupView {
  if (state.on) return { title: '输入密码', explanation: '关闭青少年模式，需确认密码', button: '确定', forgotLine: true }
  if (state.step === 'confirm') return { title: '确认密码', explanation: '确认密码后，即可开启青少年模式', button: '开启青少年模式', forgotLine: false }
  return { title: '设置密码', explanation: '开启青少年模式，需要先设置密码', button: ' 下一步', forgotLine: false }
}

/** The entry as kept: blanks removed, at most four characters. */
export function normalizeEntry(text: string): string {
  return text.replace(/\s+/g, '').slice(0, PIN_LENGTH)
}

export function isEntryComplete(entry: string): boolean {
  return entry.length >= PIN_LENGTH
}

/** The page's starting flag: "switchqsn" when it holds a boolean, else off. */
export function storedTeenSwitch(storage: KeyValueStorage): boolean {
  const value = storage.get<unknown>(StorageKey.TEEN_SWITCH)
  return typeof value === 'boolean' ? value : false
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function randomSalt(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return hex(bytes)
}

async function sha256(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))
  return hex(new Uint8Array(digest))
}

/** The stored form of a PIN: a fresh salt (unless given) and the digest of salt and PIN. */
export async function digestPin(pin: string, salt: string = randomSalt()): Promise<string> {
  return `sha256$${salt}$${await sha256(`${salt}:${pin}`)}`
}

/** Whether `pin` is the PIN whose stored form is `stored`; anything malformed never matches. */
export async function pinMatches(pin: string, stored: unknown): Promise<boolean> {
  if (typeof stored !== 'string') return false
  const [scheme, salt, digest] = stored.split('$')
  if (scheme !== 'sha256' || !salt || !digest) return false
  const candidate = (await digestPin(pin, salt)).split('$')[2] ?? ''
  // the digests are of equal length; compare all of it rather than stopping at the first difference
  let diff = candidate.length ^ digest.length
  for (let i = 0; i < Math.min(candidate.length, digest.length); i++) diff |= candidate.charCodeAt(i) ^ digest.charCodeAt(i)
  return diff === 0
}

/**
 * What a tap on the popup's button did:
 * - `ignored`: fewer than four characters;
 * - `stored`: the first PIN is kept, the confirm step follows;
 * - `mismatch`: the confirmation differs, the confirm step stays;
 * - `turnedOn` / `turnedOff`: the flag changed, the popup closes;
 * - `wrong`: the PIN (or override code) was not accepted.
 */
export type TeenOutcome = 'ignored' | 'stored' | 'mismatch' | 'turnedOn' | 'wrong' | 'turnedOff'

export interface TeenSubmitResult {
  outcome: TeenOutcome
  state: TeenState
}

/**
 * Acts on a complete entry in the current state and keeps storage in step:
 * set → digest under "qsnPassword"; confirm → "switchqsn" true on a match; on → "switchqsn"
 * false and "qsnPassword" removed when the PIN or the support override code is given.
 */
export async function submitTeenEntry(state: TeenState, entry: string, storage: KeyValueStorage, overrideCode: string): Promise<TeenSubmitResult> {
  if (!isEntryComplete(entry)) return { outcome: 'ignored', state }
  if (state.on) {
    const accepted = (await pinMatches(entry, storage.get(StorageKey.TEEN_PASSWORD))) || (overrideCode !== '' && entry === overrideCode)
    if (!accepted) return { outcome: 'wrong', state }
    storage.set(StorageKey.TEEN_SWITCH, false)
    storage.remove(StorageKey.TEEN_PASSWORD)
    return { outcome: 'turnedOff', state: { on: false, step: 'set' } }
  }
  if (state.step === 'set') {
    storage.set(StorageKey.TEEN_PASSWORD, await digestPin(entry))
    return { outcome: 'stored', state: { on: false, step: 'confirm' } }
  }
  if (!(await pinMatches(entry, storage.get(StorageKey.TEEN_PASSWORD)))) return { outcome: 'mismatch', state }
  storage.set(StorageKey.TEEN_SWITCH, true)
  return { outcome: 'turnedOn', state: { on: true, step: 'set' } }
}
