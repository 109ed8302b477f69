// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { addWordBreak, outsideAddressOf, prepareServiceHtml, WORD_BREAK_STYLE } from './richText'

/**
 * Short name that keeps the expected strings of the table readable.
 */
const WB = WORD_BREAK_STYLE

// The rows cover a tag without attributes, a style with and without its final semicolon, both
// quote kinds, upper-case names, a self-closed tag and an empty style. `<pre>` and `<param>` stay
// untouched because START_TAG needs a space, a slash or ">" after the name.
describe('word-break preparation', () => {
  it.each([
    ['<p>a</p>', `<p style="${WB}">a</p>`],
    ['<p style="color:red">a</p>', `<p style="color:red;${WB}">a</p>`],
    ['<span style="color:red;">a</span>', `<span style="color:red;${WB}">a</span>`],
    ["<a href='x' style='font-size:12px'>a</a>", `<a href='x' style='font-size:12px;${WB}'>a</a>`],
    ['<A HREF="x">a</A>', `<A HREF="x" style="${WB}">a</A>`],
    ['<span/>', `<span style="${WB}"/>`],
    ['<div><pre>x</pre><param></div>', '<div><pre>x</pre><param></div>'],
    ['<p class="c" style="">a</p>', `<p class="c" style="${WB}">a</p>`],
  ])('%s', (input, output) => {
    expect(addWordBreak(input)).toBe(output)
  })
})

describe('service html as the text page shows it', () => {
  it('keeps the prepared styles and text but drops scripts, handlers and script links', () => {
    const html = prepareServiceHtml(
      '<p style="color:#333">条款<script>alert(1)</script></p><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">坏</a><a href="https://example.com/a">好</a><svg><circle/></svg>',
    )
    // Parsed again so that attributes are compared as a browser reads them, not as text.
    const doc = new DOMParser().parseFromString(html, 'text/html')
    expect(html).not.toMatch(/script|onerror|javascript:|<svg/i)
    expect(doc.querySelector('p')?.getAttribute('style')).toBe(`color:#333;${WB}`)
    expect(doc.querySelector('p')?.textContent).toBe('条款')
    const links = [...doc.querySelectorAll('a')]
    // The script link stays as an element without href, so its text "坏" remains readable.
    expect(links.map((a) => a.getAttribute('href'))).toEqual([null, 'https://example.com/a'])
    expect(links.every((a) => a.getAttribute('style') === WB)).toBe(true)
  })

  it('a style attribute cannot be used to break out of the tag', () => {
    // In the span, START_TAG stops at the first ">" inside the quoted value and finds no complete
    // style there. The single quote is still open, so the parser reads on to the next one and the
    // img stays attribute text.
    const html = prepareServiceHtml('<p style="a" onclick="x()">t</p><span style=\'"><img src=x onerror=alert(1)>\'>s</span>')
    const doc = new DOMParser().parseFromString(html, 'text/html')
    const attributes = [...doc.body.querySelectorAll('*')].flatMap((el) => el.getAttributeNames())
    expect(attributes.filter((name) => name.startsWith('on'))).toEqual([])
    expect(doc.querySelector('img')).toBeNull()
    expect(doc.body.textContent).toBe('ts')
  })

  it.each([[null], [undefined], ['']])('%j gives the empty text', (input) => {
    expect(prepareServiceHtml(input)).toBe('')
  })
})

describe('links that open the outside-page viewer', () => {
  it.each([
    ['https://example.com/x?y=1', 'https://example.com/x?y=1'],
    [' http://a.cn ', 'http://a.cn'],
    ['javascript:alert(1)', undefined],
    ['/pages/mine/setting', undefined],
    ['mailto:a@b.cn', undefined],
    [null, undefined],
  ])('%j → %j', (href, address) => {
    // The address is trimmed first and must then start with http or https; an app path such as the
    // settings page gives undefined.
    expect(outsideAddressOf(href)).toBe(address)
  })
})
