/**
 * The position kept for an episode, in ms: the reported seconds, never past the episode's
 * length (players report a little more than the length at the end). A length of 0 (unknown)
 * keeps the report as it is.
 */
export function keptPositionMs(seconds: number, fileTime: number): number {
  const limited = fileTime > 0 ? Math.min(seconds, fileTime) : seconds
  return Math.round(Math.max(0, limited) * 1000)
}
