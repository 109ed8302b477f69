/*
 * Pins sanitizeHtml by exact output: a table of markup with the one string each must become, then
 * every seed text that opens with a <, which has to come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '../../src/domain/admin/htmlText.js'
import { SEED_PARAMS } from '../../src/db/seed-texts.js'

describe('console HTML', () => {
  // A tag outside the kept set turns into visible text, while on a kept tag only the attributes
  // go, so an anchor losing its javascript target still shows its words.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['handlers and styles on kept tags', '<p onclick="x()" style="color:red">a</p>', '<p>a</p>'],
    ['a javascript link', '<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    ['an entity-hidden javascript link', '<a href="&#106;avascript:alert(1)">a</a>', '<a>a</a>'],
    ['an https link', '<a href="https://example.com/?a=1&amp;b=2" target="_blank">a</a>', '<a href="https://example.com/?a=1&amp;b=2">a</a>'],
    ['a quoted > inside an attribute', '<p title="a>b" onmouseover=x>c</p>', '<p>c</p>'],
    ['svg and image tags', '<svg onload=x><img src=x onerror=y>', '&lt;svg onload=x&gt;&lt;img src=x onerror=y&gt;'],
    ['tags left open or closed out of order', '<ol><li><b>a</li></ol></p><p>b', '<ol><li><b>a</b></li></ol><p>b</p>'],
    ['a bare ampersand and a kept entity', 'a & b &amp; c &#x4e2d;', 'a &amp; b &amp; c &#x4e2d;'],
    ['an unclosed comment', '<!-- <script>x</script>', '&lt;!-- &lt;script&gt;x&lt;/script&gt;'],
  ])('makes %s harmless', (_case, html, kept) => {
    expect(sanitizeHtml(html)).toBe(kept)
  })

  it('keeps the seed’s texts as they are', () => {
    // Values that do not start with < are skipped, so plain text is not held to this rule.
    for (const param of SEED_PARAMS) if (param.value.startsWith('<')) expect(sanitizeHtml(param.value)).toBe(param.value)
  })
})
