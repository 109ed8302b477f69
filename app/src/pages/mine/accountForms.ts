/** Rules shared by the cancellation and transfer forms, and the transfer page's choices. */
import { UserMessage } from '@/utils/messages'

/** Points that always stay with an account. */
export const KEPT_POINTS = 50

/** The first failed rule of a phone-and-code form, as its toast text. */
export function firstFormError(form: { phone: string; code: string }): string | undefined {
  if (form.phone.trim() === '') return UserMessage.PHONE_EMPTY
  if (form.code.trim() === '') return UserMessage.CODE_EMPTY
  return undefined
}

/** The points a transfer hands over: all but 50, never below 0. */
export function transferablePoints(current: unknown): number {
  const points = typeof current === 'number' && Number.isFinite(current) ? Math.floor(current) : 0
  return Math.max(0, points - KEPT_POINTS)
}

export type RightKey = 'score' | 'video' | 'sound' | 'health'
export const RIGHT_KEYS: readonly RightKey[] = ['score', 'video', 'sound', 'health']

export type RightChoices = Record<RightKey, boolean>

export function allTicked(choices: RightChoices): boolean {
  return RIGHT_KEYS.every((key) => choices[key])
}

/** "全选": ticks all four unless all are ticked, in which case it clears all four. */
export function toggleAll(choices: RightChoices): RightChoices {
  const next = !allTicked(choices)
  return { score: next, video: next, sound: next, health: next }
}
