/*
 * Checks that a dialog opened through `pageScopedModal` stays open only while its owner page is in
 * the stack. One test reads the browser dialog's answer and the DOM; the table counts what a fake
 * modal still holds open. Both drive a real navigator, which calls change listeners before its
 * promise settles, so an awaited change has already aborted the owner's dialog.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createBrowserModal } from '@/platform/browser/feedback'
import { createFakeModal } from '@/platform/fake/feedback'
import { createNavigator } from './navigator'
import { pageScopedModal } from './pageModal'

async function settle() {
  for (let i = 0; i < 5; i++) await nextTick()
}

/** The vant dialog on screen: shown and not on its way out. */
const dialogShown = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].some((el) => el.style.display !== 'none' && !/leave/.test(el.className))

const PROMPT = { title: '提示', content: '您需要登录才能查看相关信息', confirmText: '去登录', cancelText: '暂不' }

describe('dialogs belong to their page', () => {
  it('the sign-in prompt over a page closes, as cancelled, when back leaves that page', async () => {
    const navigator = createNavigator({ initialUrl: '/pages/index/search' })
    await navigator.navigateTo('/pages/health/detail?id=1')
    const modal = pageScopedModal(createBrowserModal(), navigator)
    const answer = modal.show(PROMPT)
    await settle()
    expect(dialogShown()).toBe(true)

    await navigator.navigateBack()
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    await settle()
    expect(dialogShown()).toBe(false)
  })

  it.each([
    [
      'a page above it comes and goes',
      async (nav: ReturnType<typeof createNavigator>) => {
        // The push removes nothing and the back removes only the setting page, so the owner is
        // never in `removed` and the count stays 1.
        await nav.navigateTo('/pages/mine/setting')
        await nav.navigateBack()
      },
      1,
    ],
    ['its page is replaced', (nav: ReturnType<typeof createNavigator>) => nav.redirectTo('/pages/mine/setting'), 0],
    ['the app relaunches', (nav: ReturnType<typeof createNavigator>) => nav.reLaunch('/pages/index/index'), 0],
  ])('when %s, %i dialog stays open', async (_what, change, stillOpen) => {
    const navigator = createNavigator({ initialUrl: '/pages/index/index' })
    await navigator.navigateTo('/pages/mine/userInfo')
    const fake = createFakeModal('manual')
    // The owner is fixed here, while userInfo is on top. Awaiting the answer would block before
    // the change that should close it.
    void pageScopedModal(fake, navigator).show({ title: '提醒', content: '确定要退出登录吗?' })
    await change(navigator)
    expect(fake.open).toHaveLength(stillOpen)
  })
})
