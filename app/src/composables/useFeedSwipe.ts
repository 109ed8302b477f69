import type { Ref } from 'vue'
import { swipeTarget } from './dramaRules'

/** How long the list takes to settle on a cell after a swipe. */
const SNAP_MS = 200

/**
 * A vertical feed of cells one `cellHeight` tall: the list follows the finger, a swipe far
 * enough moves `current` one cell, and the list snaps to the current cell in a short ease-out.
 * Touches that start on an element marked `data-no-swipe` (a progress slider) are its own.
 */
export function useFeedSwipe(feed: Ref<HTMLElement | null>, current: Ref<number>, cellHeight: Ref<number>, count: () => number) {
  let snapFrame = 0
  let touchStartY: number | undefined
  let scrollStart = 0

  function stopSnap(): void {
    if (snapFrame !== 0) cancelAnimationFrame(snapFrame)
    snapFrame = 0
  }

  /** Aligns the current cell with the top of the list, animated in a short ease-out. */
  function scrollToCurrent(animated: boolean): void {
    const box = feed.value
    if (!box) return
    stopSnap()
    const target = current.value * cellHeight.value
    const from = box.scrollTop
    if (!animated || from === target) {
      box.scrollTop = target
      return
    }
    const started = performance.now()
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / SNAP_MS)
      box.scrollTop = from + (target - from) * (1 - (1 - t) ** 3)
      snapFrame = t < 1 ? requestAnimationFrame(step) : 0
    }
    snapFrame = requestAnimationFrame(step)
  }

  function onTouchStart(event: TouchEvent): void {
    // the progress slider takes its own touches
    if ((event.target as HTMLElement | null)?.closest?.('[data-no-swipe]')) {
      touchStartY = undefined
      return
    }
    stopSnap()
    touchStartY = event.changedTouches[0]?.screenY
    scrollStart = feed.value?.scrollTop ?? 0
  }

  function onTouchMove(event: TouchEvent): void {
    if (touchStartY === undefined || !feed.value) return
    const y = event.changedTouches[0]?.screenY ?? touchStartY
    // the list follows the finger
    feed.value.scrollTop = scrollStart - (y - touchStartY)
  }

  function onTouchEnd(event: TouchEvent): void {
    if (touchStartY === undefined) return
    const d = (event.changedTouches[0]?.screenY ?? touchStartY) - touchStartY
    touchStartY = undefined
    const target = swipeTarget(current.value, count(), d)
    current.value = target.current
    if (target.scroll) scrollToCurrent(true)
  }

  /** The buttons do what a swipe does, for those who cannot or would rather not swipe. */
  function step(delta: 1 | -1): void {
    stopSnap()
    const target = swipeTarget(current.value, count(), delta > 0 ? -Infinity : Infinity)
    if (target.current === current.value) return
    current.value = target.current
    scrollToCurrent(true)
  }

  return { stopSnap, scrollToCurrent, onTouchStart, onTouchMove, onTouchEnd, step }
}
