/**
 * Responsive units: 750rpx is the width of the app frame. CSS `Nrpx` values are rewritten
 * at build time to `calc(N * var(--rpx))`; these helpers do the same for inline styles and
 * convert to px for code that needs a number.
 */
import { inject, readonly, ref } from 'vue'
import type { InjectionKey, Ref } from 'vue'

export const DESIGN_WIDTH = 750
/** Width of the phone frame on a desktop browser. */
export const MAX_FRAME_WIDTH = 430

export const FRAME_WIDTH_KEY: InjectionKey<Readonly<Ref<number>>> = Symbol('zorva.frameWidth')

const NUMBER_RPX = /^\s*(-?\d*\.?\d+)\s*(rpx)?\s*$/

/** 80 or "80rpx" to `calc(80 * var(--rpx))`; other lengths ("12px", "50%") pass unchanged. */
export function rpx(value: number | string): string {
  if (typeof value === 'number') return `calc(${value} * var(--rpx))`
  const match = NUMBER_RPX.exec(value)
  return match ? `calc(${match[1]} * var(--rpx))` : value
}

/** rpx to px for a frame of the given width. */
export function rpxToPx(value: number | string, frameWidth: number): number {
  const n = typeof value === 'number' ? value : Number(NUMBER_RPX.exec(value)?.[1] ?? NaN)
  return Number.isFinite(n) ? (n * frameWidth) / DESIGN_WIDTH : 0
}

function fallbackWidth(): number {
  return typeof window === 'undefined' ? 375 : Math.min(window.innerWidth || 375, MAX_FRAME_WIDTH)
}

/** The frame width (reactive) and rpx helpers bound to it. */
export function useRpx() {
  const width = inject(FRAME_WIDTH_KEY, undefined) ?? readonly(ref(fallbackWidth()))
  return {
    frameWidth: width,
    rpx,
    toPx: (value: number | string) => rpxToPx(value, width.value),
  }
}
