import { ContentType, type ContinueItem } from '@zorva/contract'
import type { Static } from 'typebox'
import type { Db } from '../db/database.js'
import { listLatestWatches, listWatchedEpisodes, type ContentKind } from '../repositories/player.js'

/**
 * The position kept for an episode, in ms: the reported seconds, never past the episode's
 * length (players report a little more than the length at the end). A length of 0 (unknown)
 * keeps the report as it is.
 */
export function keptPositionMs(seconds: number, fileTime: number): number {
  const limited = fileTime > 0 ? Math.min(seconds, fileTime) : seconds
  return Math.round(Math.max(0, limited) * 1000)
}

/** How near the end of the last episode a position counts as watched to the end, in ms (players stop a little short). */
export const FINISHED_MARGIN_MS = 2000
/** The items the home row shows at most. */
export const CONTINUE_LIMIT = 6

export interface LatestWatch {
  kind: ContentKind
  resourceId: number
  itemId: number
  positionMs: number
}

export interface WatchedEpisode {
  resourceId: number
  name: string
  coverImg: string
  totalNumber: number
  itemNumber: number
  fileTime: number
  /** the highest episode number of its course, drama or book */
  lastNumber: number
}

/** Whether the position is at the end of the item's last episode (an unknown length never is). */
export function watchedToEnd(watch: LatestWatch, episode: WatchedEpisode): boolean {
  if (episode.itemNumber < episode.lastNumber || episode.fileTime <= 0) return false
  return watch.positionMs >= episode.fileTime * 1000 - FINISHED_MARGIN_MS
}

/**
 * The continue-watching row: the newest position of each item (given newest first) whose
 * episode still exists in an enabled item and which is not watched to its end, at most 6.
 */
export function selectContinueItems(
  latest: readonly LatestWatch[],
  episodeOf: (kind: ContentKind, itemId: number) => WatchedEpisode | undefined,
): Static<typeof ContinueItem>[] {
  const picked: Static<typeof ContinueItem>[] = []
  for (const watch of latest) {
    if (picked.length === CONTINUE_LIMIT) break
    const episode = episodeOf(watch.kind, watch.itemId)
    if (!episode || episode.resourceId !== watch.resourceId || watchedToEnd(watch, episode)) continue
    picked.push({
      kind: watch.kind,
      id: watch.resourceId,
      name: episode.name,
      coverImg: episode.coverImg,
      itemId: watch.itemId,
      itemNumber: episode.itemNumber,
      totalNumber: episode.totalNumber,
      watchTime: watch.positionMs,
      fileTime: episode.fileTime,
    })
  }
  return picked
}

const KINDS: readonly ContentKind[] = [ContentType.health, ContentType.drama, ContentType.audio]

/** The signed-in user's unfinished items for the home row: one query for the positions and one per kind for the episodes. */
export async function continueWatching(db: Db, userId: number | undefined): Promise<Static<typeof ContinueItem>[]> {
  if (userId === undefined) return []
  const latest = (await listLatestWatches(db, userId)).flatMap((r): LatestWatch[] =>
    KINDS.includes(r.kind as ContentKind) ? [{ kind: r.kind as ContentKind, resourceId: r.resource_id, itemId: r.item_id, positionMs: Number(r.position_ms) }] : [],
  )
  const episodes = new Map<string, WatchedEpisode>()
  for (const kind of KINDS) {
    const ids = [...new Set(latest.filter((w) => w.kind === kind).map((w) => w.itemId))]
    for (const r of await listWatchedEpisodes(db, kind, ids)) {
      episodes.set(`${kind}:${r.item_id}`, {
        resourceId: r.resource_id,
        name: r.name,
        coverImg: r.cover_img,
        totalNumber: Number(r.total_number),
        itemNumber: Number(r.item_number),
        fileTime: Number(r.file_time),
        lastNumber: r.last_number,
      })
    }
  }
  return selectContinueItems(latest, (kind, itemId) => episodes.get(`${kind}:${itemId}`))
}
