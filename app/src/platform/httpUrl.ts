/** Addresses of service calls: base and path joined, data as a query. */

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:\/\//i

/**
 * Joins a base and a relative path with exactly one "/" between them, so "user/info" and
 * "/user/info" reach the same address. A path that is already a full address is kept.
 */
export function joinUrl(base: string, path: string): string {
  if (ABSOLUTE.test(path)) return path
  const tail = path.replace(/^\/+/, '')
  if (base === '') return tail
  return `${base.replace(/\/+$/, '')}/${tail}`
}

function queryValue(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined
  if (Array.isArray(value)) {
    return value
      .filter((item) => item !== null && item !== undefined)
      .map((item) => (typeof item === 'object' ? JSON.stringify(item) : String(item)))
      .join(',')
  }
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/**
 * Query text of a record: lists travel comma-joined ("ids=1,2,3"), null and undefined
 * values are left out, nested records travel as JSON text. Anything but a record gives "".
 */
export function encodeQuery(data: unknown): string {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return ''
  const parts: string[] = []
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    const text = queryValue(value)
    if (text !== undefined) parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

/** Appends a query text to an address that may already carry one. */
export function withQuery(url: string, query: string): string {
  if (query === '') return url
  return `${url}${url.includes('?') ? '&' : '?'}${query}`
}
