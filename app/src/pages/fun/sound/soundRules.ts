/** Pure decisions of the audio book player. */

export const SPEED_RATES = [1, 1.5] as const
export type SpeedMode = 0 | 1

interface EpisodeLike {
  id: number
}

/** The remembered episode and time (ms); the time is used for one start only. */
export interface ResumeNote {
  episodeId: number | undefined
  timeMs: number
}

export const NO_RESUME: ResumeNote = { episodeId: undefined, timeMs: 0 }

/** Where a new player of `episodeId` starts (seconds), and the note left for later starts. */
export function startPoint(note: ResumeNote, episodeId: number): { start: number; note: ResumeNote } {
  if (note.episodeId === episodeId && Number.isFinite(note.timeMs) && note.timeMs > 0) return { start: note.timeMs / 1000, note: { ...note, timeMs: 0 } }
  return { start: 0, note }
}

/**
 * What the book reply starts: the remembered episode (it may no longer be in the book: then
 * nothing), or the first episode when nothing is remembered; nothing in an empty book.
 */
export function lastListenTarget<T extends EpisodeLike>(
  items: readonly T[],
  record: { soundItemId: number; watchTime: number } | null | undefined,
): { episode: T; note: ResumeNote } | undefined {
  if (items.length === 0) return undefined
  if (record === null || record === undefined) return { episode: items[0]!, note: NO_RESUME }
  const episode = items.find((item) => item.id === record.soundItemId)
  if (episode === undefined) return undefined
  return { episode, note: { episodeId: episode.id, timeMs: record.watchTime } }
}

/** The episode `step` places from the current one; past either end the first or last again. */
export function neighbourEpisode<T extends EpisodeLike>(items: readonly T[], currentId: number | undefined, step: 1 | -1): T | undefined {
  if (items.length === 0) return undefined
  const at = items.findIndex((item) => item.id === currentId)
  if (at < 0) return items[0]
  return items[Math.min(Math.max(at + step, 0), items.length - 1)]
}

export function rateOf(mode: SpeedMode): number {
  return SPEED_RATES[mode]
}

/**
 * The list's new scroll offset that brings the current row to the top: the row's top minus the
 * list's top plus the current offset, but not beyond the end of the list.
 */
export function sheetScrollOffset(m: { rowTop: number; listTop: number; scrollTop: number; rowHeight: number; count: number; listHeight: number }): number {
  const wanted = m.rowTop - m.listTop + m.scrollTop
  const most = m.rowHeight * m.count - m.listHeight
  return Math.max(0, Math.min(wanted, most))
}

/** Episode numbers show with two digits. */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0')
}
