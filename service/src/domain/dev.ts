import { Code } from '@zorva/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'
import { emptyAllTables } from '../db/reset.js'
import { DEMO_PHONE } from '../db/seed-tables.js'
import { addFollowTime } from '../repositories/followTime.js'
import { clearReadMostly } from '../repositories/readMostly.js'
import { forgetAllSessions } from '../repositories/sessionCache.js'
import { followSecondsOfDay } from '../repositories/liveRoom.js'
import { findEverydayBroadcastId, setDailyWindow } from '../repositories/live.js'
import { findOrInsertUserByPhone, findUserByPhone } from '../repositories/users.js'
import { ACCOUNT_MSG } from './account/common.js'
import { ServiceError } from './errors.js'
import { chinaClock } from './live.js'
import { createSession, USER_ACTIVE } from './sessions.js'
import { chinaDay } from './time.js'
import { clock } from '../clock.js'

/**
 * Sandbox: every data table emptied and filled again by `reseed` (the start data with the demo
 * user, handed in by the caller), and the clock back at its start.
 */
export async function resetData(db: Kysely<Database>, reseed: (db: Kysely<Database>) => Promise<void>): Promise<{ tables: number; demoUserId: number }> {
  clock.restart()
  const tables = await emptyAllTables(db)
  await reseed(db)
  clearReadMostly()
  // the ids start again: a kept session would sign its token in as whoever has its old user id now
  await forgetAllSessions(db)
  const demo = await findUserByPhone(db, DEMO_PHONE)
  if (!demo) throw new Error('the seed made no demo user')
  return { tables, demoUserId: demo.id }
}

/** Sandbox: a fresh session for the user with this phone number, who is created when missing. */
export async function sandboxSession(db: Kysely<Database>, phone: string): Promise<{ token: string; userId: number }> {
  const user = await findOrInsertUserByPhone(db, phone)
  // the sandbox signs in only whom a real sign-in would let in
  if (user.status !== USER_ACTIVE) throw new ServiceError(ACCOUNT_MSG.disabled, Code.ACCOUNT_DISABLED)
  const userId = user.id
  return { token: await createSession(db, userId), userId }
}

const HOUR_MS = 60 * 60 * 1000

/** Sandbox: a broadcast's daily window moved around `now`, so browser tests can see it on air at any hour. */
export async function putLiveOnAir(db: Kysely<Database>, id: number | undefined, now: Date = clock.now()) {
  const targetId = await findEverydayBroadcastId(db, id)
  if (targetId === undefined) throw new ServiceError('直播不存在', 404)
  const startTime = chinaClock(new Date(now.getTime() - HOUR_MS))
  const endTime = chinaClock(new Date(now.getTime() + HOUR_MS))
  await setDailyWindow(db, targetId, startTime, endTime)
  return { id: targetId, startTime, endTime }
}

/** Sandbox: the clock set to `at` (ISO text with a zone), or back to its start without it. */
export function setClock(at: string | undefined): { now: string } {
  if (at === undefined) clock.restart()
  else {
    const instant = new Date(at)
    if (Number.isNaN(instant.getTime())) throw new ServiceError('at 不是有效的时间')
    clock.set(instant)
  }
  return { now: clock.now().toISOString() }
}

/** Sandbox: follow-along seconds added to the user's China day, so a journey need not wait 20 minutes. */
export async function addSandboxFollowTime(db: Kysely<Database>, userId: number, seconds: number, now: Date = clock.now()): Promise<{ followTime: number }> {
  const day = chinaDay(now)
  await addFollowTime(db, userId, day, seconds, 0)
  return { followTime: await followSecondsOfDay(db, userId, day) }
}
