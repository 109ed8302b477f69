/**
 * Service-held HTML (agreements, notes, banner articles) as the text page shows it: long
 * words and addresses may break anywhere, then everything unsafe is removed.
 */
import DOMPurify from 'dompurify'

export const WORD_BREAK_STYLE = 'word-wrap:break-word;word-break:break-all;'

/** Start tags of p, span and a, with their attributes. */
const START_TAG = /<(p|span|a)(\s[^<>]*?)?(\/?)>/gi
const STYLE_ATTR = /(\sstyle\s*=\s*)("([^"]*)"|'([^']*)')/i

/**
 * Adds the word-break declarations to the style of every p, span and a start tag, after any
 * style it already has (or as its only style).
 */
export function addWordBreak(html: string): string {
  return html.replace(START_TAG, (_tag, name: string, attrs: string | undefined, selfClose: string) => {
    const attributes = attrs ?? ''
    const found = STYLE_ATTR.exec(attributes)
    if (!found) return `<${name}${attributes} style="${WORD_BREAK_STYLE}"${selfClose}>`
    const quote = found[2]!.startsWith('"') ? '"' : "'"
    const existing = (found[3] ?? found[4] ?? '').trim()
    const joined = existing === '' ? WORD_BREAK_STYLE : `${existing}${existing.endsWith(';') ? '' : ';'}${WORD_BREAK_STYLE}`
    const replaced = attributes.replace(STYLE_ATTR, `${found[1]}${quote}${joined}${quote}`)
    return `<${name}${replaced}${selfClose}>`
  })
}

/** Sanitises HTML with the HTML profile (no SVG, no MathML, no scripts or handlers). */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } })
}

/** The text page's rendering of a service text: word-break preparation, then sanitising. */
export function prepareServiceHtml(html: string | null | undefined): string {
  if (!html) return ''
  return sanitizeHtml(addWordBreak(html))
}

/** The web address a tapped link leads to, when it is one the outside-page viewer may show. */
export function outsideAddressOf(href: string | null | undefined): string | undefined {
  if (!href) return undefined
  const address = href.trim()
  return /^https?:\/\//i.test(address) ? address : undefined
}
