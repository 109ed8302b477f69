// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { createFakePlatform, PLATFORM_KEY, setPlatform } from '@/platform'
import { okEnvelope, type FakeTransport } from '@/platform/fake/http'
import { buildUrl, createFakeAppLifecycle, createNavigator, NAVIGATOR_KEY, PAGE_ENTRY_KEY } from '@/platform/navigator'
import type { HttpRequest } from '@/platform/types'
import { setToken } from '@/utils/loginState'
import MoneyTransform from './money-transform.vue'
import Setting from './setting.vue'
import Webview from './webview.vue'

/**
 * Keys are URL fragments, not full paths. The first key that the request URL contains wins, in the
 * order written, so "user/info" would also answer "user/info/parentCode" unless the longer key
 * stands before it.
 */
type Replies = Record<string, (request: HttpRequest) => unknown>

/** Opens `path` over the personal centre with a fake platform whose service answers from `replies`. */
async function openPage(component: Component, path: string, params: Record<string, string> = {}, replies: Replies = {}) {
  // The stack starts at the personal centre, so the page under test is pushed on top of another
  // page, and pages it opens go on top of it in turn.
  const navigator = createNavigator({ lifecycle: createFakeAppLifecycle(), initialUrl: '/pages/mine/index' })
  const platform = createFakePlatform({ navigator })
  // A request that matches no key gets a successful default envelope, so a test lists only the
  // replies it cares about. Requests without a "method" field never reach a reply function, which
  // is what makes the cast to HttpRequest hold.
  platform.http.handler = (request) => {
    const route = Object.keys(replies).find((key) => 'method' in request && request.url.includes(key))
    const data = route ? replies[route]!(request as HttpRequest) : okEnvelope()
    return { data }
  }
  // Platform, store and token are in place before the page mounts, because its setup may read
  // them. The new Pinia per call keeps store state from passing from one test to the next.
  setPlatform(platform)
  setActivePinia(createPinia())
  setToken('test-token')
  await navigator.navigateTo(buildUrl(`/${path}`, params))
  // The same entry object is provided to the component and returned to the test, so a test can
  // read the title the page sets and call what the page exposes.
  const entry = navigator.currentPage()!
  const wrapper = mount(component, {
    global: { provide: { [PLATFORM_KEY as symbol]: platform, [NAVIGATOR_KEY as symbol]: navigator, [PAGE_ENTRY_KEY as symbol]: entry } },
  })
  // The component is mounted by hand, so the test reports the page as loaded itself. The flush
  // after it lets the first replies settle before any assertion.
  navigator.host.pageLoaded(entry)
  await flushPromises()
  return { wrapper, navigator, platform, entry }
}

/**
 * Filters everything sent since the page was opened, again by URL fragment; "push/web/subscribe"
 * therefore leaves the "push/web/key" request out of the count.
 */
const sent = (platform: { http: FakeTransport }, part: string) => platform.http.requests.filter((r) => r.url.includes(part))

describe('settings page', () => {
  // Columns after the name: permission before the tap, the user's answer to the prompt, then the
  // expected number of prompts, subscribe calls and openings of the settings, and the last toast.
  // An undefined toast means the list of titles is empty.
  it.each([
    ['asks once and, allowed, hands the subscription to the service', 'not-determined', 'authorized', 1, 1, 0, '已开启消息通知，直播开始时会提醒您'],
    ['refused before: leads to where the browser keeps the choice', 'denied', 'denied', 0, 0, 1, undefined],
    ['refused now: nothing is subscribed', 'not-determined', 'denied', 1, 0, 1, undefined],
  ] as const)('"消息通知" %s', async (_, state, answer, requests, subscribed, settings, toast) => {
    const { wrapper, platform } = await openPage(Setting, 'pages/mine/setting', {}, { 'push/web/key': () => okEnvelope({ publicKey: 'B'.repeat(87) }) })
    // State and answer are set after the page has opened, so the row has to act on the permission
    // as it stands at the tap, not on one remembered from loading.
    platform.notifications.state = state
    platform.notifications.answer = answer
    await wrapper.get('[data-testid="setting-notify"]').trigger('click')
    await flushPromises()
    expect(platform.notifications.requests).toBe(requests)
    expect(sent(platform, 'push/web/subscribe')).toHaveLength(subscribed)
    expect(platform.notifications.settingsOpened).toBe(settings)
    expect(platform.toast.titles().at(-1)).toBe(toast)
  })

  it('shows "V " and the version name, and "去绑定" when the inviter load fails', async () => {
    // The failure is an envelope with code 500 inside a reply that arrived normally, not a broken
    // connection.
    const { wrapper } = await openPage(Setting, 'pages/mine/setting', {}, { 'user/info/parentCode': () => ({ code: 500, msg: '出错了', data: null }) })
    expect(wrapper.get('[data-testid="setting-version"]').text()).toContain('V 1.2.2')
    expect(wrapper.get('[data-testid="setting-inviter"]').text()).toBe('去绑定')
  })

  it('with no inviter opens the field editor; a confirmed code is bound, reloaded and announced', async () => {
    // Stands for the service's record: empty until the bind handler runs, and read anew by each
    // "parentCode" reply. The name can therefore reach the row only through a reload after the
    // binding.
    let inviter = ''
    const { wrapper, navigator, platform, entry } = await openPage(
      Setting,
      'pages/mine/setting',
      {},
      {
        'user/info/parentCode': () => okEnvelope(inviter),
        'user/invite/bind': () => {
          inviter = '张阿姨'
          return okEnvelope(null)
        },
      },
    )
    await wrapper.get('[data-testid="setting-yqr"]').trigger('click')
    await flushPromises()
    // The editor is only on the navigator's stack and is never mounted here, so the test checks
    // the path and parameters it was opened with.
    expect(navigator.currentPage()?.path).toBe('pages/mine/userEdit')
    expect(navigator.currentPage()?.params).toEqual({ field: 'bind', name: '邀请码', value: '' })

    // Plays the editor's part by handing the confirmed field straight to the method the settings
    // page exposes on its entry.
    await (entry.exposed as { onFieldChange(r: object): Promise<void> }).onFieldChange({ field: 'bind', name: '邀请码', value: 'ZV8K3M2Q' })
    await flushPromises()
    expect(sent(platform, 'user/invite/bind')[0]?.data).toEqual({ code: 'ZV8K3M2Q' })
    expect(platform.toast.titles()).toContain('绑定成功')
    expect(wrapper.get('[data-testid="setting-inviter"]').text()).toBe('张阿姨')

    // The same row now takes the other branch: with an inviter loaded, a tap gives a notice
    // instead of opening the editor.
    await wrapper.get('[data-testid="setting-yqr"]').trigger('click')
    expect(platform.toast.titles()).toContain('您已绑定邀请人')
  })

  it('a refused binding keeps the row and shows no success', async () => {
    const { wrapper, platform, entry } = await openPage(
      Setting,
      'pages/mine/setting',
      {},
      {
        'user/invite/bind': () => ({ code: 500, msg: '您已绑定过邀请人', data: null }),
      },
    )
    // No row is tapped first, since the exposed method works from the field and value it is given.
    // "parentCode" has no reply of its own here, so the row starts from the default envelope.
    await (entry.exposed as { onFieldChange(r: object): Promise<void> }).onFieldChange({ field: 'bind', value: 'X1' })
    await flushPromises()
    expect(platform.toast.titles()).not.toContain('绑定成功')
    expect(wrapper.get('[data-testid="setting-inviter"]').text()).toBe('去绑定')
  })
})

describe('text page', () => {
  // Just the two timeout functions are faked. The delayed hiding of the loading indicator then
  // moves only when a test advances it, while other schedulers keep running for real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('"ZXSM" shows the notes with an empty title and hides "加载中" 1000 ms after they arrive', async () => {
    const { wrapper, platform, entry } = await openPage(
      Webview,
      'pages/mine/webview',
      { type: 'ZXSM' },
      {
        'common/param/getByKey': () => okEnvelope({ paramKey: 'ZXSM', paramName: '注销说明', paramValue: '<p>注销前请确认</p>' }),
      },
    )
    // The reply does carry a name, "注销说明", yet the title stays empty: "ZXSM" is not among the
    // codes that have a title.
    expect(entry.title).toBe('')
    expect(platform.loading.shows).toEqual([{ title: '加载中' }])
    // The stubbed markup has no style at all, so finding the word-break rule shows that the page
    // adds it before rendering.
    expect(wrapper.get('[data-testid="rich-text"]').html()).toContain('word-break:break-all')
    // The text has already arrived during openPage, so the indicator is still up only because of
    // the 1000 ms delay, which the next line runs out.
    expect(platform.loading.visible).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(platform.loading.visible).toBe(false)
  })

  it('a banner sets the title to its own; a tapped link opens the outside-page viewer', async () => {
    // The id is part of the reply key, so the title below appears only if the page asks for banner
    // 7; another id would fall through to the default envelope.
    const { wrapper, navigator, entry } = await openPage(
      Webview,
      'pages/mine/webview',
      { bannerId: '7' },
      {
        'common/banner/7': () => okEnvelope({ title: '春季养生', content: '<p><a href="https://example.com/x">详情</a></p>' }),
      },
    )
    expect(entry.title).toBe('春季养生')
    // The anchor comes from the banner's own HTML, so the tap has to be caught inside the rich
    // text and turned into a navigation. The address must come through the page parameters
    // unchanged.
    await wrapper.get('a').trigger('click')
    await flushPromises()
    expect(navigator.currentPage()?.path).toBe('pages/mine/SdkDesc/SdkDesc')
    expect(navigator.currentPage()?.params.url).toBe('https://example.com/x')
  })

  it('a failed text request ends the loading indicator at once and leaves the page empty', async () => {
    const { wrapper, platform } = await openPage(
      Webview,
      'pages/mine/webview',
      { type: 'YHXY' },
      {
        'common/param/getByKey': () => ({ code: 500, msg: '出错了', data: null }),
      },
    )
    // No timer has been advanced, so the indicator can be gone only if a failure skips the delay
    // that a successful load waits for.
    expect(platform.loading.visible).toBe(false)
    expect(wrapper.get('[data-testid="rich-text"]').text()).toBe('')
  })
})

describe('rights transfer page', () => {
  // Shared by both tests. The signed-in user's number ends in 1 and the receiver's, typed in
  // below, ends in 2, so a request that used the wrong one would show.
  const replies: Replies = {
    'user/info': () => okEnvelope({ userPhone: '13900000001', pointCurrentAmount: 130 }),
    'my/coupon/count': () => okEnvelope({ videoCoupon: 2, soundCoupon: 0, healthCoupon: 1 }),
    'user/transformTo': () => okEnvelope({ points: 0, videoCoupon: 0, soundCoupon: 0, healthCoupon: 0 }),
  }

  it('shows the transferable points and coupons; all unticked still sends four false flags', async () => {
    const { wrapper, platform } = await openPage(MoneyTransform, 'pages/mine/money-transform', {}, replies)
    // The stubbed balance is 130 and the page offers 80, so 50 points are held back from the
    // transfer.
    expect(wrapper.get('[data-testid="transfer-score-amount"]').text()).toBe('80积分')
    expect(wrapper.get('[data-testid="transfer-video-amount"]').text()).toBe('2张')

    // One tap leads to the four false flags asserted below, so the page starts with everything
    // ticked and this tap clears it.
    await wrapper.get('[data-testid="transfer-all"]').trigger('click')
    await wrapper.get('[data-testid="transfer-phone"]').setValue('13900000002')
    await wrapper.get('[data-testid="transfer-code"]').setValue('1234')
    await wrapper
      .findAll('.cus-button')
      .find((b) => b.text() === '确认转赠')!
      .trigger('click')
    expect(platform.toast.titles()).toContain('请阅读并同意用户转赠协议后继续')
    // Phone and code are filled in already, which leaves the missing agreement as the one thing
    // that stops the request.
    expect(sent(platform, 'user/transformTo')).toHaveLength(0)

    await wrapper.get('[data-testid="transfer-agree"]').trigger('click')
    await wrapper
      .findAll('.cus-button')
      .find((b) => b.text() === '确认转赠')!
      .trigger('click')
    await flushPromises()
    // The flags must be present as false, not left out: toEqual compares the whole object, and an
    // absent flag would not equal false.
    expect(sent(platform, 'user/transformTo')[0]?.data).toEqual({ phone: '13900000002', code: '1234', score: false, video: false, sound: false, health: false })
    expect(wrapper.get('[data-testid="cu-alert-title"]').text()).toBe('转赠成功,是否还要继续注销账号?')
  })

  it('the SMS code goes to the receiving number with purpose 4', async () => {
    const { wrapper, platform } = await openPage(MoneyTransform, 'pages/mine/money-transform', {}, replies)
    await wrapper.get('[data-testid="transfer-phone"]').setValue('13900000002')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '获取验证码')!
      .trigger('click')
    await flushPromises()
    // The expected number is the one typed into the form, not the user's own from "user/info".
    expect(sent(platform, 'common/smsCode')[0]?.data).toEqual({ phone: '13900000002', purpose: 4 })
  })
})
