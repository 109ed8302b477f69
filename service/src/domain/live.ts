import type { Static } from 'typebox'
import type { LiveRecord, PageResultOf } from '@zorva/contract'
import type { Db, LiveBroadcastRow } from '../db/database.js'
import { pageLiveOnAir } from '../repositories/live.js'
import { findLiveWatch } from '../repositories/liveRoom.js'
import { findProgrammes, type ClipRow } from '../repositories/liveProgramme.js'
import type { PageRequest } from '../repositories/paginate.js'
import { chinaDay, displayTime } from './time.js'
import { clock } from '../clock.js'

const DAY_SECONDS = 24 * 60 * 60

/** The China wall-clock time "HH:mm" of a moment. */
export function chinaClock(now: Date): string {
  return displayTime(now.toISOString()).slice(11, 16)
}

/** Seconds of the China day at `now`. */
function chinaSecondOfDay(now: Date): number {
  const [h, m, s] = displayTime(now.toISOString()).slice(11, 19).split(':').map(Number)
  return h! * 3600 + m! * 60 + s!
}

function secondsOf(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number)
  return (h ?? 0) * 3600 + (m ?? 0) * 60
}

export interface OnAir {
  onAir: boolean
  /** seconds since the window opened today (0 off air) */
  elapsed: number
  /** seconds until it closes (0 off air) */
  left: number
}

/**
 * Where `now` stands in a daily window "HH:mm"–"HH:mm" (China time); a window whose end is
 * before its start runs past midnight. Start is inside the window, end is not.
 */
export function dailyWindow(startTime: string, endTime: string, now: Date): OnAir {
  const t = chinaSecondOfDay(now)
  const start = secondsOf(startTime)
  const end = secondsOf(endTime)
  const length = (end - start + DAY_SECONDS) % DAY_SECONDS
  const elapsed = (t - start + DAY_SECONDS) % DAY_SECONDS
  if (length === 0 || elapsed >= length) return { onAir: false, elapsed: 0, left: 0 }
  return { onAir: true, elapsed, left: length - elapsed }
}

/**
 * A broadcast as the lists show it: the programme moment by `now`, the user's watched position (ms),
 * and its clips when it has a programme (then `fileUrl` is the first clip).
 */
export function toLiveRecord(
  r: LiveBroadcastRow,
  now: Date = clock.now(),
  watchMs = 0,
  isPay: number = r.is_pay,
  programme: ClipRow[] = [],
): Static<typeof LiveRecord> {
  const window = dailyWindow(r.start_time, r.end_time, now)
  return {
    id: r.id,
    name: r.name,
    introduction: r.introduction,
    coverImg: r.cover_img,
    fileUrl: programme[0]?.fileUrl ?? r.file_url,
    ...(programme.length > 0 ? { programme } : {}),
    watchTime: watchMs,
    isPay,
    isMaster: r.is_master,
    likeQuantity: r.like_quantity,
    startTime: r.start_time,
    endTime: r.end_time,
    liveSeconds: window.elapsed,
    liveLeft: window.left,
  }
}

/** The everyday broadcasts on air at `now`, with the user's watched positions. */
export async function liveOnAir(db: Db, query: PageRequest, now: Date = clock.now(), userId?: number): Promise<PageResultOf<Static<typeof LiveRecord>>> {
  const page = await pageLiveOnAir(db, chinaClock(now), query, chinaDay(now))
  const watched =
    userId === undefined
      ? new Map<number, number>()
      : await findLiveWatch(
          db,
          userId,
          page.records.map((r) => r.id),
        )
  const programmes = await findProgrammes(
    db,
    page.records.map((r) => r.id),
  )
  return { records: page.records.map((r) => toLiveRecord(r, now, watched.get(r.id) ?? 0, r.is_pay, programmes.get(r.id))), total: page.total }
}
