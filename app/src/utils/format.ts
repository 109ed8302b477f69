import { fileSrc } from './fileSrc'

const pad2 = (value: number) => String(value).padStart(2, '0')

interface Duration {
  days: number
  hours: number
  minutes: number
  seconds: number
}

function splitSeconds(total: number): Duration {
  let rest = total
  const days = Math.floor(rest / 86400)
  rest -= days * 86400
  const hours = Math.floor(rest / 3600)
  rest -= hours * 3600
  const minutes = Math.floor(rest / 60)
  const seconds = Math.floor(rest - minutes * 60)
  return { days, hours, minutes, seconds }
}

/** Zero, negative and non-numbers all show as no time at all. */
function noTime(seconds: number): boolean {
  return !Number.isFinite(seconds) || seconds <= 0
}

/** A duration in Chinese units: "01分15秒", "01小时02分05秒", "1天 00分05秒"; 0 is "00:00". */
export function formatSecond(total: number): string {
  if (noTime(total)) return '00:00'
  const { days, hours, minutes, seconds } = splitSeconds(total)
  const head = days > 0 ? `${days}天 ` : ''
  return hours > 0 ? `${head}${pad2(hours)}小时${pad2(minutes)}分${pad2(seconds)}秒` : `${head}${pad2(minutes)}分${pad2(seconds)}秒`
}

/** A duration with colons: "01:15", "01:02:05", "1天 00:05"; 0 is "00:00". */
export function formatSecond2(total: number): string {
  if (noTime(total)) return '00:00'
  const { days, hours, minutes, seconds } = splitSeconds(total)
  const head = days > 0 ? `${days}天 ` : ''
  return hours > 0 ? `${head}${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}` : `${head}${pad2(minutes)}:${pad2(seconds)}`
}

/** "12345678901" → "1234****901"; no number gives the empty text. */
export function safePhone(phone: string | null | undefined): string {
  if (!phone) return ''
  return `${phone.slice(0, 4)}****${phone.slice(-3)}`
}

/** The first 6 and the last 4 characters of an identity-card number around eight "*". */
export function safeIdCard(idCard: string | null | undefined): string {
  if (!idCard) return ''
  return `${idCard.slice(0, 6)}********${idCard.slice(-4)}`
}

const STYLE_ATTR = /\s*style\s*=\s*("[^"]*"|'[^']*'|[^\s>]*)/gi
const TAG = /<[^>]*>/g
const CLASS_ATTR = /\s*class\s*=\s*("[^"]*"|'[^']*')/gi

/** Plain text of service-held HTML: style attributes, then tags, then stray class attributes removed. */
export function fmtHtml(html: string | null | undefined): string {
  if (!html) return ''
  return html.replace(STYLE_ATTR, '').replace(TAG, '').replace(CLASS_ATTR, '')
}

/** Address of a file on the file server; the empty path gives the empty text. */
export function host(path: string | null | undefined): string {
  return fileSrc(path)
}

/* ---------- numbers ---------- */

/**
 * Rounds half away from zero at `decimals` places, working on the decimal text of the number
 * so that 2.675 (stored as 2.67499…) still rounds to 2.68.
 */
export function roundDecimal(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return 0
  const text = String(Math.abs(value))
  if (text.includes('e')) return Number(value.toFixed(decimals))
  const shifted = Math.round(Number(`${text}e${decimals}`))
  const rounded = Number(`${shifted}e-${decimals}`)
  return value < 0 && rounded !== 0 ? -rounded : rounded
}

function toNumber(value: number | string | null | undefined): number {
  if (typeof value === 'number') return value
  if (typeof value !== 'string' || value.trim() === '') return 0
  const parsed = Number(value)
  return Number.isFinite(parsed) ? parsed : 0
}

/**
 * A number as text with a fixed count of decimals: 2 for money, 1 for "折" rates, 0 for a
 * struck list price. Missing or unreadable values count as 0.
 */
export function formatPrice(value: number | string | null | undefined, decimals = 2): string {
  const places = Math.max(0, Math.min(20, Math.floor(decimals)))
  return roundDecimal(toNumber(value), places).toFixed(places)
}

/** A discount factor (0.85) as its rate in tenths with one decimal and "折": "8.5折". */
export function formatDiscount(factor: number | string | null | undefined): string {
  const value = toNumber(factor)
  // shift by text, not by multiplying, so 0.865 stays 8.65 before rounding
  const tenths = Number.isFinite(value) && !String(value).includes('e') ? Number(`${value}e1`) : value * 10
  return `${formatPrice(tenths, 1)}折`
}

/* ---------- emptiness ---------- */

/**
 * True for an absent value, null, empty or blank text, an empty list and a record without
 * fields (also an empty Map or Set). Numbers and booleans are never empty.
 */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (typeof value === 'string') return value.trim() === ''
  if (Array.isArray(value)) return value.length === 0
  if (value instanceof Map || value instanceof Set) return value.size === 0
  if (value instanceof Date) return false
  if (typeof value === 'object') return Object.keys(value).length === 0
  return false
}
