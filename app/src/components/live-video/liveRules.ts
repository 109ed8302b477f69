/** Pure decisions of the live video item. */

/** Goods are fetched again every this many ticks while there are goods. */
export const GOODS_EVERY_TICKS = 10
/** The watched position goes to the service at most this often (ms of time updates). */
export const WATCH_REPORT_MS = 3000

/** The clock starts from the service's follow-along seconds, or from 1 when it has none. */
export function initialFollowTime(fromService: unknown): number {
  const seconds = Number(fromService)
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 1
}

export interface TickState {
  followTime: number
  timeTick: number
}

/**
 * One tick of the follow-along clock: one second more; while there are goods the tick counter
 * goes round by ten and the goods are refreshed each time it comes back to 0.
 */
export function tick(state: TickState, goodsCount: number): TickState & { refreshGoods: boolean } {
  const followTime = state.followTime + 1
  if (goodsCount === 0) return { followTime, timeTick: state.timeTick, refreshGoods: false }
  const timeTick = (state.timeTick + 1) % GOODS_EVERY_TICKS
  return { followTime, timeTick, refreshGoods: timeTick === 0 }
}

/** Whether a time update at `now` (ms) should report the position: more than 3000 ms after the last report. */
export function watchReportDue(lastReportAt: number, now: number): boolean {
  return now - lastReportAt > WATCH_REPORT_MS
}

/** What the bottom bar's clock entry shows: the follow-along time, or "跟练" while there is none. */
export function followLabel(followTime: number, format: (seconds: number) => string): string {
  return followTime > 0 ? format(followTime) : '跟练'
}

/** Which price row of the goods card is emphasised: the member price for members, else the welfare price. */
export function emphasisedPrice(isVip: unknown): 'memberPrice' | 'welfarePrice' {
  return Number(isVip) === 1 ? 'memberPrice' : 'welfarePrice'
}

/** "258.00": a yuan amount with two decimals; "--" when there is none. */
export function yuan(amount: number | null | undefined): string {
  return typeof amount === 'number' && Number.isFinite(amount) ? amount.toFixed(2) : '--'
}

export interface ProgrammeClock {
  /** seconds since the broadcast went on air when the record was fetched (0 off air) */
  liveSeconds: number
  /** seconds it still had on air then (0 off air) */
  liveLeft: number
  /** watched position in ms, for a broadcast that is not on air */
  watchTime: number
}

/**
 * Where playback starts so that every viewer sees the same moment: on air, the programme's
 * current second (the seconds since it went on air plus the time since the record arrived),
 * wrapped into the recording, which repeats through the broadcast's window; off air, the
 * watched position (`watchTime` ms), from 0 when there is none.
 */
export function programmePosition(clock: ProgrammeClock, elapsedMs: number, mediaSeconds: number): number {
  const onAir = clock.liveLeft > 0
  const at = onAir ? clock.liveSeconds + Math.max(0, elapsedMs) / 1000 : Math.max(0, clock.watchTime) / 1000
  if (!Number.isFinite(at) || at <= 0) return 0
  if (mediaSeconds > 0 && onAir) return at % mediaSeconds
  if (mediaSeconds > 0 && at >= mediaSeconds) return 0
  return at
}

/**
 * How long (ms) a broadcast fetched on air stays on air, `elapsedMs` after its record arrived (0
 * or less: its window has closed); `undefined` for a record fetched off air, which has no end.
 */
export function endsOnAirIn(clock: Pick<ProgrammeClock, 'liveLeft'>, elapsedMs: number): number | undefined {
  return clock.liveLeft > 0 ? clock.liveLeft * 1000 - elapsedMs : undefined
}

/** Whether the broadcast is still on air `elapsedMs` after its record arrived. */
export function stillOnAir(clock: Pick<ProgrammeClock, 'liveLeft'>, elapsedMs: number): boolean {
  return clock.liveLeft * 1000 - elapsedMs > 0
}

/** Where a programme of several clips stands: the clip playing and the second inside it. */
export interface ClipPosition {
  index: number
  offset: number
}

/**
 * Which clip of a programme (the clips' lengths in seconds, in order) plays `moment` seconds into
 * it, and where in that clip. On air the programme goes round, the last clip followed by the first;
 * off air it plays once, so a moment past its end starts again from the first clip.
 */
export function clipAt(lengths: readonly number[], moment: number, onAir: boolean): ClipPosition {
  const total = lengths.reduce((sum, seconds) => sum + Math.max(0, seconds), 0)
  if (total <= 0 || !Number.isFinite(moment) || moment <= 0) return { index: 0, offset: 0 }
  let at = onAir ? moment % total : moment
  if (at >= total) return { index: 0, offset: 0 }
  for (const [index, seconds] of lengths.entries()) {
    const length = Math.max(0, seconds)
    if (at < length) return { index, offset: at }
    at -= length
  }
  return { index: 0, offset: 0 }
}
