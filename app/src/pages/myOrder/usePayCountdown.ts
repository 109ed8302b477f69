/**
 * The time left to pay an unpaid order. The service says how many seconds were left when it
 * answered (by its own clock); the page counts down from the moment the reply arrived with the
 * phone's monotonic time, so a phone clock set wrong changes nothing.
 */
import { ref } from 'vue'
import { onUnload } from '@/platform/navigator'

/** Whole seconds left, `payLeft` having been left when the reply arrived at `receivedAt` (ms). */
export function secondsLeft(payLeft: number, receivedAt: number, now: number): number {
  return Math.max(0, payLeft - Math.floor(Math.max(0, now - receivedAt) / 1000))
}

/** `onExpired` runs once when a running countdown reaches 0 (the service closes the order then). */
export function usePayCountdown(onExpired: () => void, now: () => number = () => performance.now()) {
  const left = ref<number | undefined>(undefined)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  /** Starts from a reply's `payLeft`; undefined (not an unpaid order) or 0 shows no countdown. */
  function start(payLeft: number | undefined): void {
    stop()
    left.value = payLeft !== undefined && payLeft > 0 ? payLeft : undefined
    if (left.value === undefined) return
    const from = payLeft!
    const receivedAt = now()
    timer = setInterval(() => {
      left.value = secondsLeft(from, receivedAt, now())
      if (left.value > 0) return
      stop()
      left.value = undefined
      onExpired()
    }, 1000)
  }

  onUnload(stop)
  return { left, start, stop }
}
