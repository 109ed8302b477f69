/*
 * Drives the alert dialog through its exposed `show` method and reads the result from the rendered
 * DOM. A helper mounts a fresh dialog for a test and hands back functions to open it, to ask
 * whether it is visible and to read a button's picture. The cases cover the picture chosen by
 * type, the buttons' callbacks, reopening from inside a callback and what a later `show` resets.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CuAlert from './index.vue'
import type { AlertOptions } from './types'

function mountAlert() {
  const wrapper = mount(CuAlert)
  const alert = wrapper.vm as unknown as { show(options: AlertOptions): void }
  // Vue updates the DOM asynchronously, so the helper waits one tick; reading straight after
  // `show` would see the old state.
  const show = async (options: AlertOptions) => {
    alert.show(options)
    await wrapper.vm.$nextTick()
  }
  // Both checks are needed: the popup can be missing from the DOM, or present but hidden with
  // `display: none`.
  const shown = () => {
    const popup = wrapper.find('.van-popup')
    return popup.exists() && (popup.element as HTMLElement).style.display !== 'none'
  }
  const picture = (testId: string) => (wrapper.get(`[data-testid="${testId}"]`).element as HTMLElement).style.backgroundImage
  return { wrapper, alert, show, shown, picture }
}

describe('alert dialog', () => {
  it.each([
    { type: undefined, confirmPicture: '/static/images/btn-blue.png' },
    { type: 'normal' as const, confirmPicture: '/static/images/btn-blue.png' },
    { type: 'danger' as const, confirmPicture: '/static/images/button/red-1.png' },
  ])('type $type puts the confirm label on $confirmPicture', async ({ type, confirmPicture }) => {
    const { show, picture, wrapper } = mountAlert()
    await show({ title: '确定删除吗?', content: '不显示', cancelText: '取消', confirmText: '删除', type })
    expect(wrapper.get('[data-testid="cu-alert-title"]').text()).toBe('确定删除吗?')
    expect(wrapper.text()).not.toContain('不显示')
    expect(wrapper.get('[data-testid="cu-alert-cancel"]').text()).toBe('取消')
    expect(wrapper.get('[data-testid="cu-alert-confirm"]').text()).toBe('删除')
    expect(picture('cu-alert-cancel')).toContain('/static/images/btn-orange.png')
    expect(picture('cu-alert-confirm')).toContain(confirmPicture)
  })

  it('an empty cancel button still closes and calls `onCancel`', async () => {
    const { show, shown, wrapper } = mountAlert()
    const onCancel = vi.fn()
    // No `cancelText` is passed, so the label is empty, yet the button is still rendered and
    // tappable.
    await show({ title: '提示', onCancel })
    expect(wrapper.get('[data-testid="cu-alert-cancel"]').text()).toBe('')
    await wrapper.get('[data-testid="cu-alert-cancel"]').trigger('click')
    expect(shown()).toBe(false)
    expect(onCancel).toHaveBeenCalledTimes(1)
  })

  it('closes before the callback runs, so the callback may open it again', async () => {
    const { alert, show, shown, wrapper } = mountAlert()
    // The callback reopens the dialog synchronously. If closing came after the callback, it would
    // undo this second `show` and the dialog would end up hidden.
    const onConfirm = vi.fn(() => alert.show({ title: '第二个' }))
    await show({ title: '第一个', onConfirm })
    await wrapper.get('[data-testid="cu-alert-confirm"]').trigger('click')
    expect(onConfirm).toHaveBeenCalledTimes(1)
    expect(shown()).toBe(true)
    expect(wrapper.get('[data-testid="cu-alert-title"]').text()).toBe('第二个')
  })

  it('a tap on the background does not close it; a later `show` forgets earlier callbacks', async () => {
    const { show, shown, wrapper } = mountAlert()
    const first = vi.fn()
    await show({ title: '一', onConfirm: first, type: 'danger' })
    await wrapper.get('.van-overlay').trigger('click')
    expect(shown()).toBe(true)
    // This call passes neither `type` nor `onConfirm`. The blue picture shows that "danger" did
    // not carry over, and the uncalled mock shows the same for the callback.
    await show({ title: '二' })
    expect((wrapper.get('[data-testid="cu-alert-confirm"]').element as HTMLElement).style.backgroundImage).toContain('btn-blue')
    await wrapper.get('[data-testid="cu-alert-confirm"]').trigger('click')
    expect(first).not.toHaveBeenCalled()
    expect(shown()).toBe(false)
  })
})
