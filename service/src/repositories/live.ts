import type { PageResultOf } from '@zorva/contract'
import type { Db, LiveBroadcastRow } from '../db/database.js'
import { paginate, type PageRequest } from './paginate.js'

/**
 * The enabled everyday broadcasts (not the master class) whose daily window holds the China
 * wall-clock time `hhmm` ("HH:mm"): start ≤ time < end, or, for a window past midnight
 * (end before start), time ≥ start or time < end; a dated broadcast only on its China `day`.
 */
export async function pageLiveOnAir(db: Db, hhmm: string, page: PageRequest, day: string): Promise<PageResultOf<LiveBroadcastRow>> {
  const query = db
    .selectFrom('live_broadcasts')
    .where('is_master', '=', 0)
    .where('enabled', '=', 1)
    .where((eb) => eb.or([eb('schedule_date', 'is', null), eb('schedule_date', '=', day)]))
    .where((eb) =>
      eb.or([
        eb.and([eb('start_time', '<=', hhmm), eb('end_time', '>', hhmm)]),
        eb.and([eb('start_time', '>', eb.ref('end_time')), eb.or([eb('start_time', '<=', hhmm), eb('end_time', '>', hhmm)])]),
      ]),
    )
  return paginate(query.selectAll(), page, ['start_time', 'sort', 'id'])
}

/** The enabled everyday broadcast with this id, or without an id the first in list order. */
export async function findEverydayBroadcastId(db: Db, id: number | undefined): Promise<number | undefined> {
  let query = db.selectFrom('live_broadcasts').select('id').where('is_master', '=', 0).where('enabled', '=', 1)
  if (id !== undefined) query = query.where('id', '=', id)
  const row = await query.orderBy('sort').orderBy('id').executeTakeFirst()
  return row?.id
}

/** Moves a broadcast's daily window ("HH:mm" China time). */
export async function setDailyWindow(db: Db, id: number, startTime: string, endTime: string): Promise<void> {
  await db.updateTable('live_broadcasts').set({ start_time: startTime, end_time: endTime }).where('id', '=', id).execute()
}

/** Whether an enabled master class's daily window holds the China wall-clock time `hhmm`. */
export async function isMasterOnAir(db: Db, hhmm: string): Promise<boolean> {
  const row = await db
    .selectFrom('live_broadcasts')
    .select('id')
    .where('is_master', '=', 1)
    .where('enabled', '=', 1)
    .where((eb) =>
      eb.or([
        eb.and([eb('start_time', '<=', hhmm), eb('end_time', '>', hhmm)]),
        eb.and([eb('start_time', '>', eb.ref('end_time')), eb.or([eb('start_time', '<=', hhmm), eb('end_time', '>', hhmm)])]),
      ]),
    )
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}
