/**
 * Reach-bottom fires once per approach to the end of a page: when the scroll comes within
 * `distance` px of the end. It is armed again when the user scrolls away from the end or
 * when the content grows (a new page of records was appended).
 */

export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

export interface ReachBottomState {
  armed: boolean
  /** scrollHeight when it last fired. */
  firedAtHeight: number
}

export const initialReachBottomState: ReachBottomState = { armed: true, firedAtHeight: 0 }

export function reachBottomDistanceOf(page: { reachBottomDistance?: number }, fallback = 50): number {
  const value = page.reachBottomDistance
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback
}

export function decideReachBottom(state: ReachBottomState, metrics: ScrollMetrics, distance: number): { fire: boolean; state: ReachBottomState } {
  const remaining = metrics.scrollHeight - (metrics.scrollTop + metrics.clientHeight)
  const near = remaining <= distance
  const armed = state.armed || metrics.scrollHeight > state.firedAtHeight
  if (!near) return { fire: false, state: { armed: true, firedAtHeight: state.firedAtHeight } }
  if (!armed) return { fire: false, state }
  return { fire: true, state: { armed: false, firedAtHeight: metrics.scrollHeight } }
}
