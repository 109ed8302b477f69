/*
 * HTML typed into the console (agreements, banner articles), kept to what the app's text page
 * renders. Only the tags below survive, with no attributes but an https or http address on a
 * link; every other `<` becomes text, so nothing unknown, no script and no handler is ever stored.
 * The app sanitises again when it shows the text.
 */

const KEPT_TAGS = new Set(['h3', 'h4', 'p', 'ol', 'ul', 'li', 'strong', 'b', 'em', 'i', 'br', 'span', 'a'])
const VOID_TAGS = new Set(['br'])
/** A tag as a whole: its name, then attributes of any kind (quoted values may hold `>`). */
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:\s+[^\s"'<>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'<>`=]+))?)*)\s*(\/?)>/y
const HREF = /\shref\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'<>`=]+))/i
const ENTITY = /&(?:[a-zA-Z][a-zA-Z0-9]{1,31}|#[0-9]{1,7}|#x[0-9a-fA-F]{1,6});/y

const escapeText = (c: string) => (c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '"' ? '&quot;' : c)
const escapeAttr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** An address a link may keep: http or https only (no javascript:, data: or relative tricks). */
function safeHref(raw: string): string | undefined {
  const decoded = raw.replace(/&amp;/g, '&').trim()
  return /^https?:\/\/[^\s]+$/i.test(decoded) ? decoded : undefined
}

/** The HTML kept: allowed tags rebuilt by us, everything else as text; open tags closed at the end. */
export function sanitizeHtml(html: string): string {
  let out = ''
  const open: string[] = []
  let i = 0
  while (i < html.length) {
    const c = html[i]!
    if (c === '<') {
      TAG.lastIndex = i
      const m = TAG.exec(html)
      const name = m?.[2]?.toLowerCase()
      if (m && name && KEPT_TAGS.has(name)) {
        i += m[0].length
        if (m[1]) {
          // a closing tag closes what it names, and whatever was left open inside it
          const at = open.lastIndexOf(name)
          if (at >= 0) while (open.length > at) out += `</${open.pop()!}>`
          continue
        }
        if (VOID_TAGS.has(name)) {
          out += `<${name}>`
          continue
        }
        let attrs = ''
        if (name === 'a') {
          const href = HREF.exec(m[3] ?? '')
          const address = href && safeHref(href[1] ?? href[2] ?? href[3] ?? '')
          if (address) attrs = ` href="${escapeAttr(address)}"`
        }
        out += `<${name}${attrs}>`
        if (!m[4]) open.push(name)
        else out += `</${name}>`
        continue
      }
      out += '&lt;'
      i += 1
      continue
    }
    if (c === '&') {
      ENTITY.lastIndex = i
      const m = ENTITY.exec(html)
      if (m) {
        out += m[0]
        i += m[0].length
      } else {
        out += '&amp;'
        i += 1
      }
      continue
    }
    out += escapeText(c)
    i += 1
  }
  while (open.length) out += `</${open.pop()!}>`
  return out
}
