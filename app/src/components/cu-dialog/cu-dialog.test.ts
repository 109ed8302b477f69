/*
 * Drives the dialog the way a screen does, through its exposed `show` method, and checks what is
 * drawn and when it closes. Every test mounts its own dialog and gets small helpers for opening
 * it, finding its parts by test id and asking whether it is visible. Some tests call `show` twice
 * on one dialog, because options from an earlier call must not leak into the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import CuDialog from './index.vue'
import type { DialogOptions } from './types'

/**
 * The slots reach the dialog as given, so a test can replace the inner content; without them the
 * dialog draws its own title and content.
 */
function mountDialog(slots: Record<string, string> = {}) {
  const wrapper = mount(CuDialog, { slots })
  const dialog = wrapper.vm as unknown as { show(options?: DialogOptions): void }
  const show = async (options?: DialogOptions) => {
    dialog.show(options)
    // The options reach the DOM only with Vue's next update, so the helper waits for it before a
    // test looks.
    await wrapper.vm.$nextTick()
  }
  // A closed popup may be missing from the DOM or still be there with `display: none`, and both
  // count as not shown.
  const shown = () => {
    const popup = wrapper.find('.van-popup')
    return popup.exists() && (popup.element as HTMLElement).style.display !== 'none'
  }
  const find = (testId: string) => wrapper.find(`[data-testid="${testId}"]`)
  return { wrapper, show, shown, find }
}

describe('cu-dialog', () => {
  it('shows title, content and the default labels on "brown-1" and "blue-1" buttons of 234 by 96rpx', async () => {
    const { show, find, wrapper } = mountDialog()
    await show({ title: '提示', content: '确定要退出吗?' })
    expect(find('cu-dialog-title').text()).toBe('提示')
    expect(find('cu-dialog-content').text()).toBe('确定要退出吗?')
    const cancel = find('cu-dialog-cancel').element as HTMLElement
    const confirm = find('cu-dialog-confirm').element as HTMLElement
    expect([cancel.textContent, confirm.textContent]).toEqual(['取消', '确定'])
    expect(cancel.style.backgroundImage).toContain('button/brown-1.png')
    expect(confirm.style.backgroundImage).toContain('button/blue-1.png')
    // Both buttons must have the same size: 234rpx, for instance, becomes `calc(234 *
    // var(--rpx))`, so the real size follows the `--rpx` variable.
    for (const button of [cancel, confirm]) {
      expect([button.style.width, button.style.height, button.style.getPropertyValue('--cus-button-font-size')]).toEqual([
        'calc(234 * var(--rpx))',
        'calc(96 * var(--rpx))',
        'calc(32 * var(--rpx))',
      ])
    }
    const box = wrapper.get('[data-testid="cu-popup-box"]').element as HTMLElement
    expect(box.style.backgroundImage).toContain('popup/popup-7.png')
    expect([box.style.width, box.style.height]).toEqual(['calc(540 * var(--rpx))', 'calc(380 * var(--rpx))'])
    expect(wrapper.find('[data-testid="cu-popup-close"]').exists()).toBe(false)
  })

  it('stays open after a confirm tap until `onConfirm` calls the close function', async () => {
    const { show, shown, find } = mountDialog()
    // Keeps the close function handed to `onConfirm`, so the test decides when the dialog may go,
    // as a screen would after a finished request.
    let close: (() => void) | undefined
    const onConfirm = vi.fn((done: () => void) => {
      close = done
    })
    await show({ title: '兑换', confirmText: '兑换', onConfirm })
    await find('cu-dialog-confirm').trigger('click')
    expect(onConfirm).toHaveBeenCalledTimes(1)
    // The tap has already been handled here, so a dialog that closed by itself would fail at this
    // point.
    expect(shown()).toBe(true)
    close!()
    await nextTick()
    expect(shown()).toBe(false)
  })

  it('cancel closes; without `onConfirm` confirm closes too', async () => {
    const { show, shown, find } = mountDialog()
    await show({ title: '一' })
    await find('cu-dialog-cancel').trigger('click')
    expect(shown()).toBe(false)
    // Opening the same dialog again also proves that a cancelled one can be reused.
    await show({ title: '二' })
    await find('cu-dialog-confirm').trigger('click')
    expect(shown()).toBe(false)
  })

  it('`hideCancelBtn` leaves only the confirm button, and the next `show` brings the defaults back', async () => {
    const { show, find } = mountDialog()
    await show({ title: '提示', hideCancelBtn: true, confirmText: '我知道了' })
    expect(find('cu-dialog-cancel').exists()).toBe(false)
    expect(find('cu-dialog-confirm').text()).toBe('我知道了')
    // This call names neither `hideCancelBtn` nor `confirmText`, so both must fall back to their
    // defaults instead of keeping the values of the previous call.
    await show({ title: '提示' })
    expect(find('cu-dialog-cancel').exists()).toBe(true)
    expect(find('cu-dialog-confirm').text()).toBe('确定')
  })

  it('the screen’s own content replaces title and content', async () => {
    const { show, find, wrapper } = mountDialog({ default: '<p class="own">自定义内容</p>' })
    // Title and content are passed on purpose, to show that the slot wins over them.
    await show({ title: '标题', content: '内容' })
    expect(wrapper.find('.own').text()).toBe('自定义内容')
    expect(find('cu-dialog-title').exists()).toBe(false)
    expect(find('cu-dialog-content').exists()).toBe(false)
  })

  it('draws the tag and icon above the title; empty content is left out', async () => {
    const { show, find } = mountDialog()
    await show({ title: '恭喜', tagText: '新人专享', icon: '/static/images/icon_ji.png' })
    expect(find('cu-dialog-tag').text()).toBe('新人专享')
    expect(find('cu-dialog-icon').attributes('src')).toBe('/static/images/icon_ji.png')
    // Neither `content` nor `richText` was passed, so not even an empty element may be left for
    // them.
    expect(find('cu-dialog-content').exists()).toBe(false)
    expect(find('cu-dialog-rich').exists()).toBe(false)
  })
})
