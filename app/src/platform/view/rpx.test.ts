/*
 * Checks the conversion helpers on fixed numbers, then mounts the phone frame to see its measured
 * width reach both the --rpx variable and a child that calls useRpx. The resize observer is
 * replaced by one that only keeps its callback, so the test decides when the frame measures again.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import PhoneFrame from './PhoneFrame.vue'
import { rpx, rpxToPx, useRpx } from './rpx'

describe('rpx', () => {
  it.each([
    [80, 'calc(80 * var(--rpx))'],
    ['80rpx', 'calc(80 * var(--rpx))'],
    ['-4.5rpx', 'calc(-4.5 * var(--rpx))'],
    ['24', 'calc(24 * var(--rpx))'],
    ['12px', '12px'],
    ['50%', '50%'],
  ])('rpx(%s)', (value, expected) => {
    expect(rpx(value)).toBe(expected)
  })

  it('converts to px for a frame width', () => {
    expect(rpxToPx('750rpx', 390)).toBe(390)
    // 375 * 430 / 750 = 215. Text that is not a number, such as "wide", gives 0 rather than NaN.
    expect(rpxToPx(375, 430)).toBe(215)
    expect(rpxToPx('wide', 430)).toBe(0)
  })

  it('the frame sets --rpx from its measured width and shares the width', async () => {
    let seen = 0
    const Child = defineComponent({
      setup() {
        const { frameWidth, toPx } = useRpx()
        return () => {
          seen = frameWidth.value
          return h('span', toPx(750))
        }
      },
    })
    let resized: (() => void) | undefined
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          resized = callback
        }
        observe() {}
        disconnect() {}
      },
    )
    const wrapper = mount(PhoneFrame, { slots: { default: () => h(Child) }, attachTo: document.body })
    const el = wrapper.get('[data-testid="phone-frame"]').element as HTMLElement
    // The width must be in place before the callback runs, since the frame measures itself then.
    Object.defineProperty(el, 'clientWidth', { configurable: true, value: 390 })
    resized?.()
    await nextTick()
    // 390 / 750 = 0.52.
    expect(el.style.getPropertyValue('--rpx')).toBe('0.52px')
    expect(seen).toBe(390)
    wrapper.unmount()
    vi.unstubAllGlobals()
  })
})
