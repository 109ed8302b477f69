import { clock } from '../clock.js'

/** China has one time zone, UTC+8, without daylight saving. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

function chinaParts(date: Date): string {
  // the ISO text of the moment shifted by +8 h reads as China wall-clock time
  return new Date(date.getTime() + CHINA_OFFSET_MS).toISOString()
}

/** "YYYY-MM-DD HH:mm:ss" in China time, as replies show times; empty for null. */
export function displayTime(iso: string | null | undefined): string {
  if (!iso) return ''
  const date = new Date(iso)
  if (Number.isNaN(date.getTime())) return ''
  const text = chinaParts(date)
  return `${text.slice(0, 10)} ${text.slice(11, 19)}`
}

/** The China date "YYYY-MM-DD" of a moment. */
export function chinaDay(date: Date = clock.now()): string {
  return chinaParts(date).slice(0, 10)
}

/** The last millisecond of the China day of `date`, as an ISO timestamp. */
export function endOfChinaDay(date: Date = clock.now()): string {
  const start = Date.parse(`${chinaDay(date)}T00:00:00.000Z`) - CHINA_OFFSET_MS
  return new Date(start + DAY_MS - 1).toISOString()
}

/** The moment `days` whole days after `date`. */
export function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * DAY_MS)
}

/** The first millisecond of the China day of `date`, as an ISO timestamp. */
export function startOfChinaDay(date: Date = clock.now()): string {
  return new Date(Date.parse(`${chinaDay(date)}T00:00:00.000Z`) - CHINA_OFFSET_MS).toISOString()
}
