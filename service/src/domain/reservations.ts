import { Code, MessageType, type LiveRecord } from '@zorva/contract'
import type { Static } from 'typebox'
import type { Db, LiveBroadcastRow } from '../db/database.js'
import type { PushHub, PushMessage } from '../push/hub.js'
import type { WebPushPayload, WebPushSender } from '../push/webPush.js'
import { findEnabledLive, listMasterClasses } from '../repositories/liveRoom.js'
import {
  claimReservationNotice,
  deletePendingReservations,
  findPendingReservations,
  insertReservation,
  listDueReservations,
  listEverydayBroadcastsOf,
  type DueReservation,
} from '../repositories/reservations.js'
import { clock } from '../clock.js'
import { ServiceError } from './errors.js'
import { inTransaction } from '../db/transaction.js'
import { dailyWindow, toLiveRecord } from './live.js'
import { findProgrammes } from '../repositories/liveProgramme.js'
import { masterClasses, MSG_LIVE_MISSING } from './liveRoom.js'
import { sendMessage } from './messages.js'
import { addDays, chinaDay, displayTime } from './time.js'

type Record = Static<typeof LiveRecord>
export type BroadcastStatus = 'onAir' | 'upcoming' | 'replay' | 'ended'

export const MSG_ON_AIR = '直播进行中，可直接观看'
export const MSG_NO_NEXT_START = '该直播已结束，暂无下一场'
/** What the app turns into the reserved broadcast's notice. */
export const RESERVED_START_TYPE = 3
/** Due reservations handled per sweep; the rest wait for the next one. */
const SWEEP_BATCH = 200

/** The China-time instant of "HH:mm" on the China date `day`. */
function instantOn(day: string, hhmm: string): Date {
  return new Date(`${day}T${hhmm}:00+08:00`)
}

/**
 * Where a broadcast stands today at `now` (China time): on air, still to start today, ended today
 * with a recording to replay, or ended without one (or not held today).
 */
export function broadcastStatus(b: Pick<LiveBroadcastRow, 'start_time' | 'end_time' | 'file_url' | 'schedule_date'>, now: Date): BroadcastStatus {
  const day = chinaDay(now)
  if (b.schedule_date !== null && b.schedule_date !== day) return b.schedule_date > day ? 'upcoming' : 'ended'
  if (dailyWindow(b.start_time, b.end_time, now).onAir) return 'onAir'
  if (instantOn(day, b.start_time) > now) return 'upcoming'
  return b.file_url.trim() === '' ? 'ended' : 'replay'
}

/** The next start after `now` of a broadcast not on air, or undefined when it has none. */
export function nextStart(b: Pick<LiveBroadcastRow, 'start_time' | 'end_time' | 'schedule_date'>, now: Date): Date | undefined {
  if (b.schedule_date !== null) {
    const at = instantOn(b.schedule_date, b.start_time)
    return at > now ? at : undefined
  }
  const today = instantOn(chinaDay(now), b.start_time)
  return today > now ? today : addDays(today, 1)
}

/** The broadcast a path parameter names: digits within the id range, enabled; else it is missing. */
async function requireBroadcast(db: Db, idText: string | undefined): Promise<LiveBroadcastRow> {
  const valid = idText !== undefined && /^[1-9][0-9]{0,9}$/.test(idText) && Number(idText) <= 2147483647
  const row = valid ? await findEnabledLive(db, Number(idText)) : undefined
  if (!row) throw new ServiceError(MSG_LIVE_MISSING, Code.NOT_FOUND)
  return row
}

/** Reserves the broadcast's next start for the user (again: the same reservation). */
export async function reserveLive(
  db: Db,
  userId: number,
  idText: string | undefined,
  now: Date = clock.now(),
): Promise<{ reserved: boolean; startTime: string }> {
  const live = await requireBroadcast(db, idText)
  if (dailyWindow(live.start_time, live.end_time, now).onAir && (live.schedule_date === null || live.schedule_date === chinaDay(now)))
    throw new ServiceError(MSG_ON_AIR, Code.BAD_REQUEST)
  const start = nextStart(live, now)
  if (!start) throw new ServiceError(MSG_NO_NEXT_START, Code.BAD_REQUEST)
  await insertReservation(db, userId, live.id, start.toISOString(), now.toISOString())
  return { reserved: true, startTime: displayTime(start.toISOString()) }
}

/** Takes back the user's waiting reservation of the broadcast (none: nothing changes). */
export async function cancelLiveReservation(db: Db, userId: number, idText: string | undefined): Promise<{ reserved: boolean }> {
  const live = await requireBroadcast(db, idText)
  await deletePendingReservations(db, userId, live.id)
  return { reserved: false }
}

/** The records with where each stands today and, for a signed-in user, whether it is reserved. */
export async function withEveningFields(
  db: Db,
  records: Record[],
  rows: Map<number, LiveBroadcastRow>,
  userId: number | undefined,
  now: Date,
): Promise<Record[]> {
  const reserved =
    userId === undefined
      ? new Set<number>()
      : await findPendingReservations(
          db,
          userId,
          records.map((r) => r.id),
        )
  return records.map((r) => {
    const row = rows.get(r.id)
    return { ...r, status: row ? broadcastStatus(row, now) : 'onAir', reserved: reserved.has(r.id) }
  })
}

/** Today's master classes (as `live/master/list` has them) with where each stands and the caller's reservation. */
export async function masterClassesOfToday(db: Db, userId: number | undefined, now: Date = clock.now()): Promise<Record[]> {
  const rows = new Map((await listMasterClasses(db)).map((r) => [r.id, r]))
  return withEveningFields(db, await masterClasses(db, userId, now), rows, userId, now)
}

/**
 * Today's everyday broadcasts that are not on air: the ones still to start (reservable) and the
 * ended ones with a recording ("回放"), in the order of their start.
 */
export async function liveSchedule(db: Db, userId: number | undefined, now: Date = clock.now()): Promise<Record[]> {
  const day = chinaDay(now)
  const rows = await listEverydayBroadcastsOf(db, day)
  const shown = rows.filter((r) => {
    const status = broadcastStatus(r, now)
    return status === 'upcoming' || status === 'replay'
  })
  const programmes = await findProgrammes(
    db,
    shown.map((r) => r.id),
  )
  return withEveningFields(
    db,
    shown.map((r) => toLiveRecord(r, now, 0, r.is_pay, programmes.get(r.id))),
    new Map(shown.map((r) => [r.id, r])),
    userId,
    now,
  )
}

/** The route a notice of the broadcast opens. */
export function livePageOf(r: Pick<DueReservation, 'live_id' | 'is_master'>): string {
  return r.is_master ? '/pages/live/master' : `/pages/live/live?id=${r.live_id}`
}

export interface ReservationNotifier {
  hub: PushHub
  webPush: WebPushSender | undefined
}

/**
 * Tells each user whose reserved start has come, once: the reservation is claimed (its
 * `notified_at` set where still empty) in the transaction that leaves the message in "我的消息"
 * and hands the push to the other instances, so two sweeps, here or on other instances, never
 * both tell; then the app's open streams on this instance get the push, and the user's browsers
 * the web push. Returns the reservations this sweep told of.
 */
export async function notifyDueReservations(db: Db, notifier: ReservationNotifier, now: Date = clock.now()): Promise<number> {
  const due = await listDueReservations(db, now.toISOString(), SWEEP_BATCH)
  let told = 0
  for (const r of due) {
    const message: PushMessage = { kind: 'receive', payload: { type: RESERVED_START_TYPE, liveId: r.live_id, isMaster: r.is_master, name: r.name } }
    const claimed = await inTransaction(db, async (trx) => {
      if (!(await claimReservationNotice(trx, r.id, now.toISOString()))) return false
      await sendMessage(
        trx,
        { userId: r.user_id, type: MessageType.notice, title: '预约的直播开始了', content: `您预约的直播“${r.name}”已开始，快去观看吧。` },
        now,
      )
      if (r.push_token) await notifier.hub.toOthers(r.push_token, message, trx)
      return true
    })
    if (!claimed) continue
    told += 1
    if (r.push_token) notifier.hub.deliver(r.push_token, message)
    const payload: WebPushPayload = { title: '预约的直播开始了', body: `“${r.name}”已开始，点击进入直播间`, url: livePageOf(r), tag: `live-${r.live_id}` }
    await notifier.webPush?.toUser(r.user_id, payload)
  }
  return told
}
