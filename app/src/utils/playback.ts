/** Pure rules of media playback that several players share. */

/** Seconds the back and forward controls move. */
export const SKIP_SECONDS = 15

/** Back 15 s, never below 0. */
export function skipBack(position: number): number {
  return Math.max(0, position - SKIP_SECONDS)
}

/** Forward 15 s, never beyond one second before the end. */
export function skipForward(position: number, duration: number): number {
  return Math.max(0, Math.min(position + SKIP_SECONDS, duration - 1))
}

/** Waits before the next attempt after `failures` playback errors in a row: 1 s, 2 s, 4 s … at most 30 s. */
export function retryDelayMs(failures: number): number {
  const n = Math.max(1, Math.floor(failures))
  return Math.min(1000 * 2 ** (n - 1), 30_000)
}
