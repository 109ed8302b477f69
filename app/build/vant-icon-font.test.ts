// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { rewriteIconFontFace } from './vant-icon-font'

describe('rewriteIconFontFace', () => {
  it("points Vant's icon font at one woff2 file made from the inlined font, without the outside fallback", () => {
    // Reads the style sheet of the installed package rather than a copy, so a release of Vant that
    // declares its font in another form makes this test fail.
    const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
    const fonts: Buffer[] = []
    // The comma expression keeps the decoded bytes for the checks below and returns the address to
    // write into the sheet.
    const out = rewriteIconFontFace(css, (font) => (fonts.push(font), './vant-icon.woff2'))
    expect(fonts).toHaveLength(1)
    expect(fonts[0]!.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(out).toContain('src:url(./vant-icon.woff2) format("woff2")}')
    expect(out).not.toMatch(/data:font|\/\/at\.|format\("woff"\)/)
    // the rest of the sheet (the icon classes) is kept
    expect(out.length).toBeGreaterThan(css.length - fonts[0]!.toString('base64').length - 200)
    expect(out).toContain('.van-icon')
  })
})
