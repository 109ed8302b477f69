/*
 * Runs the dialog and toast factories against vant's real DOM, without mocks. Each case calls
 * `show`, lets Vue render, then acts as the user or caller would and checks the promise's result
 * or the toasts left on screen.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createBrowserLoading, createBrowserModal, createBrowserToast } from './feedback'

/**
 * One tick flushes one round of Vue updates; a popup can need several, as one update triggers
 * another, so five are awaited.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await nextTick()
}

function button(selector: string): HTMLButtonElement {
  // With several matches the last in document order wins; with none, `at(-1)` gives undefined and
  // the throw names the selector.
  const found = [...document.querySelectorAll<HTMLButtonElement>(selector)].at(-1)
  if (found === undefined) throw new Error(`no ${selector}`)
  return found
}

describe('vant feedback', () => {
  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('a dialog closed with %s resolves %o', async (selector, expected) => {
    // Not awaited here: the promise settles only once a button is clicked below, so awaiting it
    // now would hang.
    const pending = createBrowserModal().show({
      title: '提示',
      content: '您需要登录才能查看相关信息',
      confirmText: '去登录',
      cancelText: '暂不',
      confirmColor: '#E60020',
    })
    await settle()
    expect(document.body.textContent).toContain('您需要登录才能查看相关信息')
    expect(button('.van-dialog__confirm').textContent).toContain('去登录')
    // named by its title (vant's own aria-labelledby names no element)
    expect([...document.querySelectorAll('.van-dialog')].at(-1)?.getAttribute('aria-label')).toBe('提示')
    button(selector).click()
    await expect(pending).resolves.toEqual(expected)
  })

  it('hiding the busy indicator leaves a message toast on screen', async () => {
    const loading = createBrowserLoading()
    const toast = createBrowserToast()
    loading.show({ title: '加载中' })
    // Three seconds outlasts the few ticks awaited below, so the toast cannot expire before the
    // check.
    toast.show({ title: '库存不足', duration: 3000 })
    await settle()
    loading.hide()
    await settle()
    // a closed toast is on its way out (leave transition) or hidden
    const visible = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none' && !/leave/.test(el.className))
    expect(visible.map((el) => el.textContent?.trim())).toEqual(['库存不足'])
    toast.hide()
  })
})
