import { Code } from '@zorva/contract'
import { ServiceError } from '../errors.js'

/** China has one time zone, UTC+8, without daylight saving. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

/** The instant a China day "YYYY-MM-DD" begins. */
export function chinaDayStart(day: string): Date {
  const utc = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(day) ? Date.parse(`${day}T00:00:00.000Z`) : NaN
  // "2026-02-30" passes the pattern but names no day
  if (Number.isNaN(utc) || new Date(utc).toISOString().slice(0, 10) !== day) throw new ServiceError(`日期无效：${day}`, Code.BAD_REQUEST)
  return new Date(utc - CHINA_OFFSET_MS)
}

/** The instants of a range of whole China days: `from` inclusive, the end of `to` exclusive; either side may be open. */
export function chinaDayRange(fromDay: string | undefined, toDay: string | undefined): { from?: string; to?: string } {
  const range: { from?: string; to?: string } = {}
  if (fromDay) range.from = chinaDayStart(fromDay).toISOString()
  if (toDay) range.to = new Date(chinaDayStart(toDay).getTime() + DAY_MS).toISOString()
  return range
}

/** Every China day from `fromDay` to `toDay`, both included. */
export function chinaDaysBetween(fromDay: string, toDay: string): string[] {
  const days: string[] = []
  if (chinaDayStart(toDay).getTime() - chinaDayStart(fromDay).getTime() > 366 * DAY_MS) throw new ServiceError('日期范围最多一年', Code.BAD_REQUEST)
  for (let t = chinaDayStart(fromDay).getTime(); t <= chinaDayStart(toDay).getTime(); t += DAY_MS) {
    days.push(new Date(t + CHINA_OFFSET_MS).toISOString().slice(0, 10))
  }
  return days
}
