import type { PageResultOf } from '@zorva/contract'
import type { Db, LiveBroadcastRow } from '../db/database.js'
import { paginate, type PageRequest } from './paginate.js'

/**
 * The enabled everyday broadcasts (not the master class) whose daily window holds the China
 * wall-clock time `hhmm` ("HH:mm"): start ≤ time < end, or, for a window past midnight
 * (end before start), time ≥ start or time < end.
 */
export async function pageLiveOnAir(db: Db, hhmm: string, page: PageRequest): Promise<PageResultOf<LiveBroadcastRow>> {
  const query = db
    .selectFrom('live_broadcasts')
    .where('is_master', '=', 0)
    .where('enabled', '=', 1)
    .where((eb) =>
      eb.or([
        eb.and([eb('start_time', '<=', hhmm), eb('end_time', '>', hhmm)]),
        eb.and([eb('start_time', '>', eb.ref('end_time')), eb.or([eb('start_time', '<=', hhmm), eb('end_time', '>', hhmm)])]),
      ]),
    )
  return paginate(query.selectAll(), page, ['start_time', 'sort', 'id'])
}
