/*
 * Checks how font sizes and other rpx lengths are rewritten, first through the value function
 * alone, then through the whole plugin, where the sheet's file path decides which rule applies.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import postcssRpx, { fontSizeValue } from './postcss-rpx'

describe('font sizes', () => {
  it.each([
    ['28rpx', 'max(var(--zv-text-min, 14px), calc(28 * var(--rpx) * var(--zv-text-scale, 1)))'],
    ['max(16px, 30rpx)', 'max(var(--zv-text-min, 14px), calc(16px * var(--zv-text-scale, 1)), calc(30 * var(--rpx) * var(--zv-text-scale, 1)))'],
    ['12px', 'max(var(--zv-text-min-px, 0px), calc(12px * var(--zv-text-scale, 1)))'],
    ['inherit', undefined],
    ['1.2em', undefined],
  ])('%s', (value, expected) => {
    // An undefined result means the value has no form the function handles, and the plugin then
    // leaves the declaration to the plain rpx rule.
    expect(fontSizeValue(value)).toBe(expected)
  })

  it('rewrites our sheets but leaves the library sheets and other lengths to the rpx rule', async () => {
    const css = '.a { font-size: 28rpx; padding: 10rpx 2px; }'
    const ours = await postcss([postcssRpx()]).process(css, { from: '/app/src/x.css' })
    expect(ours.css).toContain('font-size: max(var(--zv-text-min, 14px)')
    expect(ours.css).toContain('padding: calc(10 * var(--rpx)) 2px')
    // The node_modules path skips the font-size rule, and without rpx in the value nothing else
    // changes it.
    const library = await postcss([postcssRpx()]).process('.b { font-size: 12px; }', { from: '/node_modules/vant/x.css' })
    expect(library.css).toBe('.b { font-size: 12px; }')
  })
})
