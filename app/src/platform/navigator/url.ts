/**
 * Page addresses: "pages/mine/bindPhone?bindNew=true". Parameters always travel as text in
 * the query; a query that cannot be decoded gives no parameters at all.
 */

export type PageParams = Readonly<Record<string, string>>
export type ParamValue = string | number | boolean | null | undefined
export type ParamInput = Readonly<Record<string, ParamValue>>

export interface ParsedUrl {
  /** Page path without a leading "/". */
  path: string
  /** Raw query text without the "?". */
  query: string
}

/** Splits a page address into its path (leading slashes removed) and raw query. */
export function splitUrl(url: string): ParsedUrl {
  const trimmed = url.trim()
  const at = trimmed.indexOf('?')
  const rawPath = at < 0 ? trimmed : trimmed.slice(0, at)
  const query = at < 0 ? '' : trimmed.slice(at + 1)
  return { path: rawPath.replace(/^\/+/, ''), query }
}

/**
 * Decodes a query into a record of texts. Later keys win; a key without "=" has the empty
 * text. Any bad percent-encoding makes the whole query unusable, so the result is empty.
 */
export function parseQuery(query: string): PageParams {
  const text = query.startsWith('?') ? query.slice(1) : query
  if (text === '') return {}
  const entries: [string, string][] = []
  try {
    for (const part of text.split('&')) {
      if (part === '') continue
      const eq = part.indexOf('=')
      const key = decodeURIComponent(eq < 0 ? part : part.slice(0, eq))
      const value = eq < 0 ? '' : decodeURIComponent(part.slice(eq + 1))
      if (key !== '') entries.push([key, value])
    }
  } catch {
    return {}
  }
  // fromEntries defines own properties, so a key like "__proto__" stays a plain field
  return Object.fromEntries(entries)
}

/** Encodes parameters as query text; absent (null/undefined) values are left out. */
export function stringifyParams(params: ParamInput | undefined): string {
  if (!params) return ''
  const parts: string[] = []
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  return parts.join('&')
}

/** Adds parameters to any query already in the path: buildUrl("/a?x=1", { y: 2 }) is "/a?x=1&y=2". */
export function buildUrl(path: string, params?: ParamInput): string {
  const extra = stringifyParams(params)
  if (extra === '') return path
  const at = path.indexOf('?')
  if (at < 0) return `${path}?${extra}`
  const existing = path.slice(at + 1)
  return existing === '' ? `${path}${extra}` : `${path}&${extra}`
}
