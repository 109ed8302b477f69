import type { Db } from '../db/database.js'
import type { PushHub, PushMessage } from '../push/hub.js'
import type { WebPushSender } from '../push/webPush.js'
import { claimMasterPush, listMasterClasses, setMasterPushDelivered } from '../repositories/liveRoom.js'
import { dailyWindow } from './live.js'
import { inTransaction } from '../db/transaction.js'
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
 * time), every connected app is told, once per China day. The day is claimed in the database in
 * the same transaction that hands the push to the other instances, so several service processes
 * or a restart never push it twice, and a process that dies before committing leaves the day
 * unclaimed for the next check of any process. Subscribed browsers get a web push as well.
 */
export async function pushMasterStartIfDue(
  db: Db,
  hub: PushHub,
  now: Date = clock.now(),
  webPush?: WebPushSender,
): Promise<{ pushed: boolean; delivered: number }> {
  const masters = await listMasterClasses(db)
  if (!masters.some((m) => dailyWindow(m.start_time, m.end_time, now).onAir)) return { pushed: false, delivered: 0 }
  const day = chinaDay(now)
  const claimed = await inTransaction(db, async (trx) => {
    if (!(await claimMasterPush(trx, day, now.toISOString()))) return false
    await hub.toOthers(undefined, MASTER_START_MESSAGE, trx)
    return true
  })
  if (!claimed) return { pushed: false, delivered: 0 }
  const delivered = hub.deliver(undefined, MASTER_START_MESSAGE)
  await setMasterPushDelivered(db, day, delivered)
  // and to every subscribed browser, the app open or not
  await webPush?.toAll({ title: '今日大师课已开始', body: '点击进入大师课', url: '/pages/live/master', tag: 'master' })
  return { pushed: true, delivered }
}
