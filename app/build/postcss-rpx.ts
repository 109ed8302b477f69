import type { Plugin } from 'postcss'

const RPX = /(-?\d*\.?\d+)rpx\b/g
const SINGLE_RPX = /^\s*(\d*\.?\d+)rpx\s*$/
const SINGLE_PX = /^\s*(\d*\.?\d+)px\s*$/
const FLOORED_RPX = /^\s*max\(\s*(\d*\.?\d+)px\s*,\s*(\d*\.?\d+)rpx\s*\)\s*$/

/** Rewrites `Nrpx` in CSS values to a multiple of `--rpx`: 750rpx is the width of the app frame. */
export function rpxToCalc(value: string): string {
  return value.replace(RPX, (_, n: string) => `calc(${n} * var(--rpx))`)
}

/**
 * A font size that scales with the frame never falls below `--zv-text-min` (14px, so a narrow
 * phone still reads it; `max(16px, 30rpx)` keeps its own floor) and grows with `--zv-text-scale`;
 * elder mode raises both. A fixed px size
 * stays as written unless elder mode sets `--zv-text-min-px`.
 */
export function fontSizeValue(value: string): string | undefined {
  const rpx = SINGLE_RPX.exec(value)
  if (rpx) return `max(var(--zv-text-min, 14px), calc(${rpx[1]} * var(--rpx) * var(--zv-text-scale, 1)))`
  const floored = FLOORED_RPX.exec(value)
  if (floored)
    return `max(var(--zv-text-min, 14px), calc(${floored[1]}px * var(--zv-text-scale, 1)), calc(${floored[2]} * var(--rpx) * var(--zv-text-scale, 1)))`
  const px = SINGLE_PX.exec(value)
  if (px) return `max(var(--zv-text-min-px, 0px), calc(${px[1]}px * var(--zv-text-scale, 1)))`
  return undefined
}

export default function postcssRpx(): Plugin {
  return {
    postcssPlugin: 'zorva-rpx',
    Declaration(decl) {
      const ours = !(decl.source?.input.file ?? '').includes('node_modules')
      if (ours && decl.prop === 'font-size') {
        const sized = fontSizeValue(decl.value)
        if (sized) {
          decl.value = sized
          return
        }
      }
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value)
    },
  }
}
postcssRpx.postcss = true
