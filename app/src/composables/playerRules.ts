/** Pure decisions of the health course player. */
import type { FullScreenOrientation } from '@/platform/media'

/** Episodes per range tab. */
export const RANGE_SIZE = 10

export interface RangeTab {
  label: string
  /** index of the first episode in the full list */
  start: number
  /** index after the last episode */
  end: number
}

/** Tabs of ten episodes: 1~10, 11~20, …, the last ending at the episode count. */
export function rangeTabs(count: number): RangeTab[] {
  const tabs: RangeTab[] = []
  for (let start = 0; start < count; start += RANGE_SIZE) {
    const end = Math.min(start + RANGE_SIZE, count)
    tabs.push({ label: `${start + 1}~${end}`, start, end })
  }
  return tabs
}

/** The episodes a range tab shows; none for a tab that does not exist. */
export function episodesInRange<T>(items: readonly T[], tabs: readonly RangeTab[], selected: number): T[] {
  const tab = tabs[selected]
  return tab === undefined ? [] : items.slice(tab.start, tab.end)
}

interface EpisodeLike {
  id: number
}

/**
 * Where to resume on opening: the remembered episode at its position (ms → s), or the first
 * episode from 0 when nothing is remembered. A remembered episode that the course no longer
 * has starts nothing.
 */
export function resumeTarget<T extends EpisodeLike>(
  items: readonly T[],
  last: { healthItemId: number; watchTime: number } | null | undefined,
): { episode: T; start: number } | undefined {
  if (items.length === 0) return undefined
  if (last === null || last === undefined) return { episode: items[0]!, start: 0 }
  const episode = items.find((item) => item.id === last.healthItemId)
  if (episode === undefined) return undefined
  const start = Number.isFinite(last.watchTime) && last.watchTime > 0 ? last.watchTime / 1000 : 0
  return { episode, start }
}

/** The episode after `currentId` in the full list; after the last one the last one again. */
export function nextEpisode<T extends EpisodeLike>(items: readonly T[], currentId: number): T | undefined {
  const at = items.findIndex((item) => item.id === currentId)
  if (at < 0) return items[0]
  return items[Math.min(at + 1, items.length - 1)]
}

export interface GoodsWindowLike {
  healthItemIds: string
  startTime: number
  endTime: number
}

/** Index of the first goods whose window holds second `t` of episode `episodeId`; -1 when none. */
export function goodsIndexAt(goods: readonly GoodsWindowLike[], episodeId: number, t: number): number {
  const id = String(episodeId)
  return goods.findIndex(
    (entry) =>
      entry.healthItemIds
        .split(',')
        .map((part) => part.trim())
        .includes(id) &&
      entry.startTime <= t &&
      t <= entry.endTime,
  )
}

/** Least wall-clock time between two heartbeats, in ms. */
export const HEARTBEAT_GAP_MS = 1000

/** Whether a time update at `now` (ms) sends a heartbeat, the previous one having gone at `last`. */
export function heartbeatDue(now: number, last: number, gap: number = HEARTBEAT_GAP_MS): boolean {
  return now - last >= gap
}

/** The toast of a credited heartbeat. */
export function fortuneToast(points: number): string {
  return `福气值 +${points}`
}

/** Full-screen orientation of a course: landscape for 0 or absent, portrait otherwise. */
export function orientationOf(fullscreenMode: unknown): FullScreenOrientation {
  return fullscreenMode === undefined || fullscreenMode === null || Number(fullscreenMode) === 0 ? 'landscape' : 'portrait'
}

/** An episode number with two digits. */
export function episodeNumber(itemNumber: number): string {
  return String(itemNumber).padStart(2, '0')
}

/** Playback rates of the speed menu, slowest first, with their labels. */
export const SPEEDS = [
  { label: '0.5x', rate: 0.5 },
  { label: '0.75x', rate: 0.75 },
  { label: '1x', rate: 1 },
  { label: '1.25x', rate: 1.25 },
  { label: '1.5x', rate: 1.5 },
] as const
export type Speed = (typeof SPEEDS)[number]

/** The speed kept on the device (its rate), when it is one of the menu's; anything else is none. */
export function keptSpeed(stored: unknown): Speed | undefined {
  return SPEEDS.find((speed) => speed.rate === stored)
}

/** Height of the episode list: more room when the course introduction is short. */
export function episodeListHeight(introduction: string | undefined): string {
  return (introduction ?? '').length < 50 ? '500rpx' : '450rpx'
}
