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
