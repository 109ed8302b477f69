import type { Db } from '../db/database.js'
import type { PushHub, PushMessage } from '../push/hub.js'
import { claimMasterPush, listMasterClasses, setMasterPushDelivered } from '../repositories/liveRoom.js'
import { dailyWindow } from './live.js'
import { chinaDay } from './time.js'
import { clock } from '../clock.js'

/** What the app turns into `onMasterLiveStart`. */
export const MASTER_START_MESSAGE: PushMessage = { kind: 'receive', payload: { type: 2 } }

/** Sends the master-class start to every connected app now; returns the streams it reached. */
export function pushMasterStart(hub: PushHub): number {
  return hub.send(undefined, MASTER_START_MESSAGE)
}

/**
 * The daily master-class push: once a master class is on air (its window opens at 19:30 China
 * time), every connected app is told, once per China day. The day is claimed in the database
 * first, so several service processes or a restart never push it twice.
 */
export async function pushMasterStartIfDue(db: Db, hub: PushHub, now: Date = clock.now()): Promise<{ pushed: boolean; delivered: number }> {
  const masters = await listMasterClasses(db)
  if (!masters.some((m) => dailyWindow(m.start_time, m.end_time, now).onAir)) return { pushed: false, delivered: 0 }
  const day = chinaDay(now)
  if (!(await claimMasterPush(db, day, now.toISOString()))) return { pushed: false, delivered: 0 }
  const delivered = pushMasterStart(hub)
  await setMasterPushDelivered(db, day, delivered)
  return { pushed: true, delivered }
}
