/** Seconds the button waits after a sent code before it can send another. */
export const COUNTDOWN_SECONDS = 59
export const IDLE_LABEL = '获取验证码'
export const NEED_PHONE_TOAST = '请先输入手机号'
export const SENT_TOAST = '验证码已发送成功'

/** Whole seconds left of a countdown that ends at `endsAt` (ms); 0 once it has ended. */
export function secondsLeft(endsAt: number, now: number): number {
  return Math.max(0, Math.ceil((endsAt - now) / 1000))
}

/** Milliseconds until the shown number changes next. */
export function msToNextChange(endsAt: number, now: number): number {
  const rest = endsAt - now
  if (rest <= 0) return 0
  return rest % 1000 || 1000
}

/** The button's text: the seconds alone while counting, else the idle label. */
export function codeButtonLabel(left: number): string {
  return left > 0 ? String(left) : IDLE_LABEL
}

export type TapDecision = 'ignore' | 'needPhone' | 'send'

/** What a tap does: nothing while counting or sending, a hint without a number, else a send. */
export function decideTap(busy: boolean, phone: string | undefined): TapDecision {
  if (busy) return 'ignore'
  if (!phone) return 'needPhone'
  return 'send'
}
