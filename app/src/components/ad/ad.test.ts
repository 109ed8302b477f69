/*
 * Drives the info-feed and rewarded ad components through a fake ad network and checks what they
 * emit, store, log and request. Each test gets a new platform and store; it mounts a component,
 * takes the ad unit the fake created, and fires the unit's events by hand. For the rewarded ad, a
 * view watched to its end starts a run of polls asking the service for the credited points, which
 * ends on a credit, a failure or the fifth attempt. A daily counter in storage decides whether a
 * run starts.
 */
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { config } from '@/config'
import { createFakePlatform, PLATFORM_KEY, setPlatform, type FakePlatform } from '@/platform'
import { okEnvelope, type FakeReplySource } from '@/platform/fake/http'
import type { HttpRequest } from '@/platform/types'
import { useUserStore } from '@/stores/user'
import { VIEWER_KEY } from '../viewer'
import { setElderMode } from '@/utils/elderMode'
import { StorageKey } from '@/utils/storageKeys'
import AdView from './adView.vue'
import InfoAd from './infoAd.vue'
import RewardedVideo from './RewardedVideo.vue'

let info: MockInstance
let platform: FakePlatform
let pinia: Pinia

beforeEach(() => {
  // Silences the console and keeps its calls, since the log lines are part of what the tests
  // check.
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  platform = createFakePlatform()
  setPlatform(platform)
  pinia = createPinia()
  setActivePinia(pinia)
})
// Some tests switch to fake timers, so the real ones are put back here for the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * A function rather than a constant, because the platform and the store are replaced before each
 * test.
 */
const global = () => ({ plugins: [pinia], provide: { [PLATFORM_KEY as symbol]: platform, [VIEWER_KEY as symbol]: useUserStore(pinia) } })
/**
 * Joins the arguments of each call into one line, so an object that was logged reads as "[object
 * Object]".
 */
const logged = () => info.mock.calls.map((args) => args.map(String).join(' '))

describe('infoAd and adView', () => {
  // Only a load emits `true`; closing and failing both emit `false`, so a host cannot tell these
  // two apart by the event.
  it.each([
    { event: 'loaded', act: 'emitLoad', emitted: true, log: '信息流广告加载成功' },
    { event: 'closed by the user', act: 'emitClose', emitted: false, log: '信息流广告关闭: {"reason":"user"}' },
    { event: 'failed to load', act: 'emitError', emitted: false, log: '信息流广告加载失败: -5001 message:: no ad' },
  ] as const)('an ad unit $event emits closeInterAd $emitted, passed on as closeInterAdView', async ({ act, emitted, log }) => {
    const wrapper = mount(AdView, { props: { bottom: '240', show: 1 }, global: global() })
    const unit = platform.ads.lastInfoFeedAd()!
    expect(unit.options.slotId).toBe(config.ads.infoFeedSlotId)
    // The network draws into the element it was handed, which therefore has to lie within the
    // component.
    expect(wrapper.get('[data-testid="info-ad"]').element.contains(unit.options.container)).toBe(true)
    unit[act]()
    expect(wrapper.findComponent(InfoAd).emitted('closeInterAd')).toEqual([[emitted]])
    expect(wrapper.emitted('closeInterAdView')).toEqual([[emitted]])
    expect(logged()).toContain(log)
  })

  it('without an ad network the unit removes itself at once', () => {
    const bare = createFakePlatform({ ads: undefined })
    const wrapper = mount(InfoAd, { global: { provide: { [PLATFORM_KEY as symbol]: bare } } })
    expect(wrapper.emitted('closeInterAd')).toEqual([[false]])
  })

  it('unmounting destroys the unit', () => {
    const wrapper = mount(InfoAd, { global: global() })
    wrapper.unmount()
    expect(platform.ads.lastInfoFeedAd()!.destroyed).toBe(true)
  })

  // With `show` the box floats at the given distance, or at 20 when none is given. Without `show`
  // it fills its place and gets no bottom style, even though a distance was passed.
  it.each([
    { props: { bottom: '240', show: 1 }, box: 'ad-view--floating', bottom: 'calc(240 * var(--rpx))', log: '240底部距离' },
    { props: { show: 2 }, box: 'ad-view--floating', bottom: 'calc(20 * var(--rpx))', log: '底部距离' },
    { props: { bottom: '220' }, box: 'ad-view--fill', bottom: '', log: '220底部距离' },
  ])('adView $props: $box at bottom "$bottom"', ({ props, box, bottom, log }) => {
    const wrapper = mount(AdView, { props, global: global() })
    const view = wrapper.get('[data-testid="ad-view"]')
    expect(view.classes()).toContain(box)
    expect((view.element as HTMLElement).style.bottom).toBe(bottom)
    expect(logged()).toContain(log)
  })
})

describe('elder mode', () => {
  it('draws no info-feed ad and asks the network for none', () => {
    setElderMode(true)
    // Elder mode is set outside the component and would outlast this test, so it is switched off
    // even when a check fails.
    try {
      const wrapper = mount(AdView, { props: { bottom: '240', show: 1 }, global: global() })
      expect(wrapper.find('[data-testid="ad-view"]').exists()).toBe(false)
      expect(platform.ads.lastInfoFeedAd()).toBeUndefined()
    } finally {
      setElderMode(false)
    }
  })
})

describe('RewardedVideo', () => {
  const NOW = new Date('2024-05-02T03:00:00Z')

  // Storage and user are filled before mounting, because the component reads both while it builds
  // its ad unit and daily counter.
  function mountRewarded(stored: Record<string, unknown> = {}, user: { id?: string; isVip?: number } = {}) {
    for (const [key, value] of Object.entries(stored)) platform.storage.set(key, value)
    const store = useUserStore(pinia)
    store.user = { ...store.user, id: user.id ?? '42', isVip: user.isVip ?? 0 }
    const wrapper = mount(RewardedVideo, { global: global() })
    const unit = platform.ads.lastRewardedAd()!
    return { wrapper, unit }
  }

  const polls = () => platform.http.requests.filter((request: HttpRequest) => request.url.endsWith('my/integral/getUniad'))
  const chances = () => platform.storage.get(StorageKey.REWARD_CHANCES)

  // The date decides the daily counter and the clock gives the callback's `extra`, so both are
  // fixed before mounting.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })

  it('builds the unit with the callback data and loads it; only the first load emits onadloadAd', async () => {
    const { wrapper, unit } = mountRewarded({}, { id: '7' })
    expect(unit.options).toEqual({ slotId: config.ads.rewardedSlotId, callbackData: { userId: '7', extra: String(NOW.getTime()) }, preloadNext: true })
    // Mounting alone asks for the first load, without any call from the host.
    expect(unit.loadCalls).toBe(1)
    unit.emitLoad()
    unit.emitLoad()
    expect(wrapper.emitted('onadloadAd')).toHaveLength(1)
    expect(logged()).toContain('广告数据加载成功')
  })

  it('every failed load emits onCloseAd; reloads stop after three', () => {
    const { wrapper, unit } = mountRewarded()
    for (let i = 0; i < 5; i++) unit.emitError()
    expect(wrapper.emitted('onCloseAd')).toHaveLength(5)
    // The load at mounting plus three reloads. The fourth and fifth failures are still reported to
    // the host but start nothing.
    expect(unit.loadCalls).toBe(1 + 3)
    expect(logged().filter((line) => line === '广告加载失败,重新加载广告')).toHaveLength(3)
  })

  it('showAd shows the loaded ad; without one the host hears onCloseAd', async () => {
    const { wrapper, unit } = mountRewarded()
    ;(wrapper.vm as unknown as { showAd(): void }).showAd()
    // Advancing by nothing still lets pending promises settle, so the outcome of the show is known
    // here.
    await vi.advanceTimersByTimeAsync(0)
    expect(unit.showCalls).toBe(1)
    // Nothing has loaded yet, so the show fails and the host is told as if the ad had closed. The
    // count stays at one after the second, successful show.
    expect(wrapper.emitted('onCloseAd')).toHaveLength(1)
    unit.emitLoad()
    ;(wrapper.vm as unknown as { showAd(): void }).showAd()
    await vi.advanceTimersByTimeAsync(0)
    expect(unit.showCalls).toBe(2)
    expect(wrapper.emitted('onCloseAd')).toHaveLength(1)
    wrapper.unmount()
    expect(unit.destroyed).toBe(true)
  })

  // The counter belongs to a date: 7 is kept when the stored date is today's and goes to 0
  // otherwise. Both keys are written even on first use.
  it.each([
    { name: 'first use ever', stored: {}, chances: 0, date: '2024-05-02' },
    { name: 'a new UTC date', stored: { reward_chances: 7, reward_last_date: '2024-05-01' }, chances: 0, date: '2024-05-02' },
    { name: 'the same UTC date', stored: { reward_chances: 7, reward_last_date: '2024-05-02' }, chances: 7, date: '2024-05-02' },
  ])('daily counter on load, $name', ({ stored, chances: want, date }) => {
    mountRewarded(stored)
    expect(chances()).toBe(want)
    expect(platform.storage.get(StorageKey.REWARD_LAST_DATE)).toBe(date)
  })

  it('the day turns over at UTC midnight, not at local midnight', () => {
    // 00:30 in China on 3 May is still 2 May in UTC
    vi.setSystemTime(new Date('2024-05-03T00:30:00+08:00'))
    // The clock stands at 16:30 UTC on 2 May, so the stored date still matches and the 4 is kept.
    mountRewarded({ reward_chances: 4, reward_last_date: '2024-05-02' })
    expect(chances()).toBe(4)
    vi.setSystemTime(new Date('2024-05-03T00:00:05Z'))
    // Nothing new is stored, so this mount finds the 4 and the date of 2 May left by the first one
    // and has to reset them.
    mountRewarded()
    expect(chances()).toBe(0)
    expect(platform.storage.get(StorageKey.REWARD_LAST_DATE)).toBe('2024-05-03')
  })

  it('a view closed early polls nothing and still emits onCloseAd', async () => {
    const { wrapper, unit } = mountRewarded()
    // The flag says whether the ad was watched to its end; only `true` starts polling.
    unit.emitClose(false)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(polls()).toHaveLength(0)
    expect(wrapper.emitted('onCloseAd')).toHaveLength(1)
    expect(logged()).toContain('播放中途退出')
  })

  it('no credit: five requests about a second apart with the extra, then silence', async () => {
    const { wrapper, unit } = mountRewarded()
    const sentAt: number[] = []
    platform.http.handler = () => {
      sentAt.push(Date.now())
      return { data: okEnvelope({ score: 0 }) }
    }
    unit.emitClose(true)
    // The host hears of the close at once, before the polling has come to any result.
    expect(wrapper.emitted('onCloseAd')).toHaveLength(1)
    // Far longer than five attempts need, so a sixth request would be caught.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(polls()).toHaveLength(5)
    expect(polls()[0]!.method).toBe('GET')
    expect(polls()[0]!.data).toEqual({ extra: String(NOW.getTime()) })
    expect(sentAt.map((at) => at - sentAt[0]!)).toEqual([0, 1000, 2000, 3000, 4000])
    expect(platform.toast.shows).toEqual([])
    expect(platform.loading.shows).toEqual([])
    expect(logged()).toContain('轮询结束，未检测到奖励')
  })

  it('score 20 at the third attempt: the toast for 5000 ms, the counter up by one, no more requests', async () => {
    const { unit } = mountRewarded({ adParams: JSON.stringify([{ adKey: 'UNI-AD-DAY-JL', adValue: 15 }]), reward_chances: 2, reward_last_date: '2024-05-02' })
    // The replies are used up one per request: 0, 0, then 20. The run must end at the third, and
    // the counter goes from 2 to 3, whatever the number of points.
    const scores = [0, 0, 20]
    platform.http.handler = () => ({ data: okEnvelope({ score: scores.shift() ?? 0 }) })
    unit.emitClose(true)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(polls()).toHaveLength(3)
    expect(platform.toast.shows).toEqual([{ title: '恭喜您获得 20 积分 ', duration: 5000 }])
    expect(chances()).toBe(3)
  })

  // With a limit of 1, one credit does not block the second view yet, so it polls to the end and
  // finds nothing.
  it('each shown ad is its own view: after the daily limit a second view announces nothing', async () => {
    const { wrapper, unit } = mountRewarded({ adParams: JSON.stringify([{ adKey: 'UNI-AD-DAY-JL', adValue: 1 }]) })
    const show = async () => {
      unit.emitLoad()
      ;(wrapper.vm as unknown as { showAd(): void }).showAd()
      await vi.advanceTimersByTimeAsync(1)
      // The `extra` of the view just shown, which its polls must send.
      return unit.views.at(-1)!.callbackData!.extra
    }
    // the service credits one view a day: only the first view's extra has points
    const first = await show()
    platform.http.handler = (request) => ({
      data: okEnvelope({ score: ('data' in request ? (request.data as { extra: string }).extra : '') === first ? 10 : 0 }),
    })
    unit.emitClose(true)
    await vi.advanceTimersByTimeAsync(10_000)
    const second = await show()
    expect(second).not.toBe(first)
    expect(unit.views.every((view) => view?.callbackData?.userId === '42')).toBe(true)
    unit.emitClose(true)
    await vi.advanceTimersByTimeAsync(10_000)
    // The first view is credited at its first request; the second gets 0 each time and uses all
    // five attempts, which makes six requests in total.
    expect(polls().map((request) => (request.data as { extra: string }).extra)).toEqual([first, second, second, second, second, second])
    expect(platform.toast.shows).toEqual([{ title: '恭喜您获得 10 积分 ', duration: 5000 }])
    expect(chances()).toBe(1)
  })

  it.each<{ name: string; second: FakeReplySource }>([
    { name: 'a transport failure', second: { failure: { errMsg: 'request:fail timeout' } } },
    { name: 'a failure code', second: { data: { success: false, code: 500, msg: '系统繁忙', data: null } } },
  ])('$name stops the run at once', async ({ second }) => {
    const { unit } = mountRewarded()
    // The first reply lets the run go on and the second breaks it off, so two requests are sent
    // instead of five.
    platform.http.enqueue({ data: okEnvelope({ score: 0 }) }, second)
    unit.emitClose(true)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(polls()).toHaveLength(2)
    expect(logged()).toContain('请求失败 [object Object]')
  })

  // Polling stops only when the counter is above the limit: 15 of 15 still polls, 16 does not. A
  // missing limit acts as 0, so a counter of 0 polls and a counter of 1 does not. The limit may
  // come as a number or as text. The reply always has points, so a run that starts takes one
  // request.
  it.each([
    { name: 'limit 15 with 15 credits still polls', params: [{ adKey: 'UNI-AD-DAY-JL', adValue: 15 }], chances: 15, polls: 1 },
    { name: 'limit 15 with 16 credits does not', params: [{ adKey: 'UNI-AD-DAY-JL', adValue: '15' }], chances: 16, polls: 0 },
    { name: 'no limit stored polls for the first credit', params: [], chances: 0, polls: 1 },
    { name: 'no limit stored, one credit detected, stops', params: [], chances: 1, polls: 0 },
  ])('daily limit: $name', async ({ params, chances: count, polls: want }) => {
    platform.http.handler = () => ({ data: okEnvelope({ score: 5 }) })
    const { unit } = mountRewarded({ adParams: JSON.stringify(params), reward_chances: count, reward_last_date: '2024-05-02' })
    unit.emitClose(true)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(polls()).toHaveLength(want)
  })
})
