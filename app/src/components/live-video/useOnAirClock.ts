/**
 * The live clock of one broadcast: where the programme is now (its seconds on air when the record
 * arrived plus the time since), whether it is still on air, and the moment its window closes.
 * A programme of several clips is placed clip by clip (`clipNow`).
 * Only a record fetched on air has an end; when it comes, `onEnd` stops the broadcast.
 */
import { onBeforeUnmount, ref } from 'vue'
import type { LiveRecord } from '@/service/api/live'
import { clipAt, endsOnAirIn, programmePosition, stillOnAir, type ClipPosition } from './liveRules'

export interface OnAirClockOptions {
  info: () => Partial<LiveRecord>
  /** when the list holding the record arrived (ms, `performance.now()`), if the page knows */
  receivedAt: () => number | undefined
  /** The window on air has just closed (once). */
  onEnd: () => void
}

export function useOnAirClock({ info, receivedAt, onEnd }: OnAirClockOptions) {
  /** The broadcast's window on air has closed: it shows "直播已结束" and plays no more. */
  const offAir = ref(false)
  let offAirTimer: ReturnType<typeof setTimeout> | undefined
  const createdAt = performance.now()

  /** ms since the record arrived */
  const sinceReceived = () => performance.now() - (receivedAt() ?? createdAt)
  const liveLeft = () => ({ liveLeft: info().liveLeft ?? 0 })

  /** The programme's moment now, inside the recording once its length is known. */
  function programmeNow(length: number): number {
    const record = info()
    return programmePosition(
      { liveSeconds: record.liveSeconds ?? 0, liveLeft: record.liveLeft ?? 0, watchTime: record.watchTime ?? 0 },
      sinceReceived(),
      length,
    )
  }

  /** The clip of a programme of clips of these lengths (seconds) playing now, and where in it. */
  function clipNow(lengths: readonly number[]): ClipPosition {
    const record = info()
    const clock = { liveSeconds: record.liveSeconds ?? 0, liveLeft: record.liveLeft ?? 0, watchTime: record.watchTime ?? 0 }
    // with no recording length the position is the programme's own moment, unwrapped
    return clipAt(lengths, programmePosition(clock, sinceReceived(), 0), clock.liveLeft > 0)
  }

  /** The window on air closed: the broadcast stops where it is, and the clock with it. */
  function endOnAir(): void {
    clearTimeout(offAirTimer)
    if (offAir.value) return
    offAir.value = true
    onEnd()
  }

  /** Ends the broadcast when its window closes (only a record fetched on air has one). */
  function watchAirTime(): void {
    clearTimeout(offAirTimer)
    const left = endsOnAirIn(liveLeft(), sinceReceived())
    if (left === undefined) return
    if (left <= 0) endOnAir()
    else offAirTimer = setTimeout(endOnAir, left)
  }

  /** Stops waiting for the window's end (the broadcast left the screen or the item goes). */
  function stopWatching(): void {
    clearTimeout(offAirTimer)
  }

  onBeforeUnmount(stopWatching)

  /** Whether the broadcast is still on air now. */
  const onAirNow = () => stillOnAir(liveLeft(), sinceReceived())
  /** Whether the record was fetched on air, so that it has an end. */
  const hasEnd = () => endsOnAirIn(liveLeft(), sinceReceived()) !== undefined

  return { offAir, programmeNow, clipNow, endOnAir, watchAirTime, stopWatching, onAirNow, hasEnd }
}
