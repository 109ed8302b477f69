import type { Static } from 'typebox'
import type { LiveRecord, PageResultOf } from '@zorva/contract'
import type { Db, LiveBroadcastRow } from '../db/database.js'
import { pageLiveOnAir } from '../repositories/live.js'
import { mapPage, type PageRequest } from '../repositories/paginate.js'
import { displayTime } from './time.js'
import { clock } from '../clock.js'

/** The China wall-clock time "HH:mm" of a moment. */
export function chinaClock(now: Date): string {
  return displayTime(now.toISOString()).slice(11, 16)
}

export function toLiveRecord(r: LiveBroadcastRow): Static<typeof LiveRecord> {
  return {
    id: r.id,
    name: r.name,
    introduction: r.introduction,
    coverImg: r.cover_img,
    fileUrl: r.file_url,
    // the watched position of a broadcast is not recorded yet
    watchTime: 0,
    isPay: r.is_pay,
    isMaster: r.is_master,
    likeQuantity: r.like_quantity,
    startTime: r.start_time,
    endTime: r.end_time,
  }
}

/** The everyday broadcasts on air at `now`. */
export async function liveOnAir(db: Db, query: PageRequest, now: Date = clock.now()): Promise<PageResultOf<Static<typeof LiveRecord>>> {
  return mapPage(await pageLiveOnAir(db, chinaClock(now), query), toLiveRecord)
}
