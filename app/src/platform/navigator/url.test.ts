/*
 * Checks splitting, decoding and building of page addresses separately, then chains them to show
 * that values survive as text.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, parseQuery, splitUrl } from './url'

describe('page addresses', () => {
  it.each([
    ['/pages/mine/setting', { path: 'pages/mine/setting', query: '' }],
    ['pages/mine/setting', { path: 'pages/mine/setting', query: '' }],
    ['//pages/mine/setting?x=1', { path: 'pages/mine/setting', query: 'x=1' }],
    ['/pages/a?', { path: 'pages/a', query: '' }],
  ])('splitUrl(%s)', (url, expected) => {
    expect(splitUrl(url)).toEqual(expected)
  })

  // Decoding uses decodeURIComponent, which leaves "+" as it is, so "+86" keeps its sign. The
  // cut-off escape in b throws, and that drops the valid a=1 too.
  it.each([
    ['a=1&b=true', { a: '1', b: 'true' }],
    ['?name=%E5%BC%A0%E4%B8%89', { name: '张三' }],
    ['flag&x=', { flag: '', x: '' }],
    ['x=1&x=2', { x: '2' }],
    ['phone=+86', { phone: '+86' }],
    ['', {}],
    ['a=1&b=%E0%A4%A', {}],
    ['%zz=1', {}],
  ])('parseQuery(%s)', (query, expected) => {
    expect(parseQuery(query)).toEqual(expected)
  })

  it('keeps "__proto__" as an ordinary field', () => {
    const params = parseQuery('__proto__=x&a=1')
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype)
    expect(params).toHaveProperty('a', '1')
  })

  // Only null and undefined are skipped, so 0 and false still reach the query. A path already
  // ending in "?" gets no "&" before the first parameter.
  it.each([
    ['/pages/mine/bindPhone', { bindNew: true }, '/pages/mine/bindPhone?bindNew=true'],
    ['/pages/health/detail', { id: 12 }, '/pages/health/detail?id=12'],
    ['/pages/mine/webview?a=1', { b: 'x y&z' }, '/pages/mine/webview?a=1&b=x%20y%26z'],
    ['/pages/mine/webview?', { b: 1 }, '/pages/mine/webview?b=1'],
    ['/pages/a', { skip: undefined, none: null, zero: 0, no: false }, '/pages/a?zero=0&no=false'],
    ['/pages/a', undefined, '/pages/a'],
  ])('buildUrl(%s, %o)', (path, params, expected) => {
    expect(buildUrl(path, params)).toBe(expected)
  })

  it('round-trips values through buildUrl and parseQuery as text', () => {
    // The text's "+" and "%" are sent as %2B and %25, which keeps the final decode from failing on
    // a bare "%".
    const url = buildUrl('/pages/a?keep=1', { id: 12, ok: true, text: '福气值 +5%' })
    // splitUrl has to come first, since parseQuery strips only a leading "?" and would take the
    // path as part of the first key.
    expect(parseQuery(splitUrl(url).query)).toEqual({ keep: '1', id: '12', ok: 'true', text: '福气值 +5%' })
  })
})
