import dayjs, { type ConfigType, type Dayjs } from 'dayjs'

/** Date patterns the screens use. */
export const DatePattern = {
  DAY: 'YYYY-MM-DD',
  MONTH_DAY: 'MM/DD',
} as const
export type DatePatternText = (typeof DatePattern)[keyof typeof DatePattern]

/** A value as a date: now when absent; whole numbers of up to 10 digits count as seconds, longer ones as ms. */
export function dateOf(value?: ConfigType): Dayjs {
  if (typeof value === 'number' && Number.isInteger(value) && Math.abs(value) < 1e10) return dayjs(value * 1000)
  return dayjs(value)
}

/** Today at the start of the day. */
export function today(): Dayjs {
  return dayjs().startOf('day')
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/**
 * The China calendar day (UTC+8 all year) of an instant, whatever zone the phone is set to, as
 * that day's midnight on the phone, which is what calendars and day formats read.
 */
export function chinaDay(instantMs: number): Date {
  const china = new Date(instantMs + CHINA_OFFSET_MS)
  return new Date(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate())
}

/** The date `months` months before `value` (one month when absent). */
export function subtractMonth(value?: ConfigType, months = 1): Dayjs {
  return dateOf(value).subtract(months, 'month')
}

/** A date-time as text in `pattern` ("YYYY-MM-DD" by default); absent or invalid values give the empty text. */
export function formatDate(value: ConfigType, pattern: string = DatePattern.DAY): string {
  if (value === undefined || value === null || value === '') return ''
  const date = dateOf(value)
  return date.isValid() ? date.format(pattern) : ''
}

/** Date of a date-time value, "YYYY-MM-DD" (follow dates and the like). */
export function timeFormat(value: ConfigType): string {
  return formatDate(value, DatePattern.DAY)
}
