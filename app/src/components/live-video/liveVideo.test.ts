/*
 * Mounts the on-air item against a fake platform and checks what the viewer sees and what reaches
 * the service. Tests call the item's play, fetchData and onStopAll directly, move a fake clock
 * where seconds matter, and emit player events by hand. Requests go to a table of canned replies
 * and are logged, so heartbeats, goods refreshes and watch reports can be counted. Fake timers
 * have to be switched on before the item is mounted, so that the timers it starts are under the
 * test's control.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { setActivePinia, createPinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { globalComponents } from '@/components'
import { VIEWER_KEY, type Viewer } from '@/components/viewer'
import { createFakePlatform, PLATFORM_KEY, setPlatform } from '@/platform'
import { okEnvelope } from '@/platform/fake/http'
import { createFakeAppLifecycle, createNavigator, NAVIGATOR_KEY } from '@/platform/navigator'
import type { HttpRequest } from '@/platform/types'
import { setToken } from '@/utils/loginState'
import LiveVideo from './index.vue'

/**
 * The first entry is the one on the card after the first second, so the cart and navigation checks
 * expect id 4.
 */
const GOODS = [
  { goodsPoolId: 4, name: '加厚瑜伽垫', imgPic: 'g4.jpg', price: 128, welfarePrice: 88, memberPrice: 68 },
  { goodsPoolId: 5, name: '艾草足浴包', imgPic: 'g5.jpg', price: 68, welfarePrice: 48, memberPrice: 39 },
]

/**
 * The 3000 s left keep the broadcast on air through the tests, the longest of which moves the
 * clock 25 s; the test of the ending overrides liveLeft. Overrides are spread last, so they win
 * over the defaults.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  id: 2,
  name: '午间八段锦',
  fileUrl: 'media/live/clip-2.mp4',
  watchTime: 0,
  isPay: 0,
  likeQuantity: 10,
  liveSeconds: 604,
  liveLeft: 3000,
  ...extra,
})

function pathOf(request: HttpRequest): string {
  return new URL(request.url, 'http://app.test').pathname.replace(/^\/+|^api\//g, '')
}

/**
 * Options left out fall back to a viewer without membership, two goods, no follow-along time and
 * heartbeats without rewards. The parameter types are inferred from these defaults, so the casts
 * to unknown are what let a test pass a reply of another shape.
 */
async function mountItem({
  viewer = { user: { isVip: 0 }, couponCount: undefined } as Viewer,
  info = record(),
  goods = GOODS as unknown[],
  follow = { followTime: 0 } as unknown,
  beat = (_n: number) => ({ list: [] }) as unknown,
} = {}) {
  const navigator = createNavigator({ lifecycle: createFakeAppLifecycle(), initialUrl: '/pages/live/live' })
  const platform = createFakePlatform({ navigator })
  // Raised before it is passed on, so beat receives 1 for the first heartbeat.
  let beats = 0
  // Replies are functions, so each request builds its own envelope and a heartbeat can depend on
  // its number. Reading the like state and sending a like have separate entries: a path ending in
  // live/like/2 does not end in live/like.
  const replies: Record<string, () => unknown> = {
    'live/teachers': () => okEnvelope([{ id: 3, name: '李秀兰', headImg: '', collect: false }]),
    'live/chat': () => okEnvelope([]),
    'live/follow': () => okEnvelope(follow),
    'live/like': () => okEnvelope(false),
    'live/goods/list': () => okEnvelope(goods),
    'live/heartBeat': () => okEnvelope(beat(++beats)),
    'goods/cart/add': () => okEnvelope({ goodsId: 4, num: 1 }),
    'live/like/2': () => okEnvelope({ likeQuantity: 11, isLike: true }),
    'collections/collectOrCancel/teacher': () => okEnvelope({ collect: true }),
  }
  platform.http.handler = (request) => {
    const at = pathOf(request as HttpRequest)
    // A path with no entry, such as that of the watch reports, still gets a successful envelope,
    // holding null.
    const key = Object.keys(replies).find((name) => at.endsWith(name))
    return { data: key === undefined ? okEnvelope(null) : replies[key]!() }
  }
  // Platform, store and token are in place before the mount, since the component may use them as
  // soon as it is set up.
  setPlatform(platform)
  setActivePinia(createPinia())
  setToken('test-token')
  const wrapper = mount(LiveVideo, {
    props: { info, index: 0, current: 0 },
    global: {
      provide: { [PLATFORM_KEY as symbol]: platform, [NAVIGATOR_KEY as symbol]: navigator, [VIEWER_KEY as symbol]: viewer },
      plugins: [globalComponents],
    },
  })
  // The list is declared further down, which works because this line runs only once a test calls
  // mountItem, after the module has loaded.
  mounted.push(wrapper)
  await flushPromises()
  const sent = (name: string) => platform.http.requests.filter((request) => pathOf(request).endsWith(name))
  // The component's type does not carry these methods here, so the cast names the three the tests
  // call.
  const item = wrapper.vm as unknown as { play(): void; fetchData(): void; onStopAll(): void }
  // Moves the fake clock and then lets pending replies settle, so what a tick requested is on
  // screen when the test looks. It needs vi.useFakeTimers() to have been called in the test.
  const advance = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await flushPromises()
  }
  return { wrapper, platform, navigator, sent, item, advance }
}

const mounted: { unmount(): void }[] = []
/**
 * Names what mountItem resolves to, so the recovery steps in a test table can be typed.
 */
type Opened = Awaited<ReturnType<typeof mountItem>>

// Unmounting comes before the return to real timers, so timers cleared on unmount are cleared on
// the fake clock that created them.
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.useRealTimers()
})

describe('live-video on screen', () => {
  it('ticks the clock from 1 with one heartbeat per tick, refreshes goods every 10 ticks and stops when hidden', async () => {
    vi.useFakeTimers()
    const { wrapper, sent, item, advance } = await mountItem()
    item.play()
    item.fetchData()
    await flushPromises()
    const clock = () => wrapper.get('[data-testid="live-follow-clock"]').text()
    // The service's 0 is not a usable start, so the clock begins at 1.
    expect(clock()).toBe('00:01')
    expect(wrapper.get('[data-testid="live-goods-card"]').classes()).not.toContain('recommend--shown')
    await advance(1000)
    expect(wrapper.get('[data-testid="live-goods-card"]').classes()).toContain('recommend--shown')
    expect(clock()).toBe('00:02')
    expect(sent('live/heartBeat')).toHaveLength(1)
    await advance(9000)
    expect(sent('live/heartBeat')).toHaveLength(10)
    // One request is the first load, the other the refresh on the tenth tick. Ten ticks from 1
    // also give the 00:11 below.
    expect(sent('live/goods/list')).toHaveLength(2)
    expect(clock()).toBe('00:11')

    item.onStopAll()
    // Five seconds without a new heartbeat show that the timer has stopped, not just the display.
    await advance(5000)
    expect(sent('live/heartBeat')).toHaveLength(10)
    // shown again: the clock restarts from the service's value
    item.fetchData()
    await flushPromises()
    // The clock has stood at 00:11, so 00:01 proves a fresh start from the service's value and not
    // a continuation.
    expect(clock()).toBe('00:01')
  })

  it('without goods, shows no card and never fetches the goods again while ticking', async () => {
    vi.useFakeTimers()
    const { wrapper, sent, item, advance } = await mountItem({ goods: [], follow: { followTime: 75 } })
    item.fetchData()
    await flushPromises()
    expect(wrapper.get('[data-testid="live-follow-clock"]').text()).toBe('01:15')
    // With goods, 25 ticks would bring refreshes at 10 and 20; with none the tick counter stands
    // still, so the first request stays the only one.
    await advance(25_000)
    expect(wrapper.find('[data-testid="live-goods-card"]').exists()).toBe(false)
    expect(sent('live/goods/list')).toHaveLength(1)
    await wrapper.get('[data-testid="live-shop"]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-testid="live-goods-sheet"]').text()).toContain('暂无商品')
  })

  it('a heartbeat that brings rewards opens the popup with one line per reward', async () => {
    vi.useFakeTimers()
    // The first reply has no list at all, so a heartbeat without that field must leave the popup
    // closed. The second brings the reward.
    const { wrapper, item, advance } = await mountItem({ beat: (n) => (n === 2 ? { list: [{ id: 1, cardName: '短剧券', number: 2 }] } : {}) })
    item.fetchData()
    await advance(1000)
    expect(wrapper.find('[data-testid="live-reward-popup"]').exists()).toBe(false)
    await advance(1000)
    const popup = wrapper.get('[data-testid="live-reward-popup"]')
    expect(popup.text()).toContain('健康努力获得以下奖励:')
    expect(popup.findAll('.live-reward__line').map((line) => line.text())).toEqual(['短剧券 *2'])
  })

  it('"加入购物车" only adds the shown goods to the cart; a tap elsewhere on the card opens it', async () => {
    vi.useFakeTimers()
    const { wrapper, platform, navigator, sent, item, advance } = await mountItem()
    item.fetchData()
    // The card comes into view after the first second, so its button is tapped only then.
    await advance(1000)
    await wrapper.get('.recommend__button--cart').trigger('click')
    await flushPromises()
    expect(sent('goods/cart/add').map((r) => r.data)).toEqual([{ goodsId: 4 }])
    expect(platform.toast.titles()).toContain('已加入到购物车')
    // The cart button sits inside the card, so this shows that its tap does not also count as a
    // tap on the card.
    expect(navigator.currentPage()?.path).toBe('pages/live/live')
    await wrapper.get('[data-testid="live-goods-card"]').trigger('click')
    await flushPromises()
    expect(navigator.currentPage()?.path).toBe('pages/commodityDetial/commodityDetial')
    // The page receives its parameters as text, hence '4' for the number 4.
    expect(navigator.currentPage()?.params).toMatchObject({ id: '4' })
  })

  it('a tap on the heart likes once with the reply\'s count; a tap on "关注" follows that teacher', async () => {
    const { wrapper, sent, item } = await mountItem()
    item.fetchData()
    await flushPromises()
    await wrapper.get('[data-testid="live-like"]').trigger('click')
    await flushPromises()
    // The like is a POST on the broadcast's own path; the state and count checked next follow from
    // its reply.
    expect(sent('live/like/2').map((r) => r.method)).toEqual(['POST'])
    expect(wrapper.get('[data-testid="live-like-count"]').text()).toBe('11')
    expect(wrapper.get('[data-testid="live-like"]').attributes('aria-pressed')).toBe('true')
    const follow = wrapper.get('[data-testid="live-teacher"] button')
    expect(follow.text()).toBe('关注')
    await follow.trigger('click')
    await flushPromises()
    // The id is that of the teacher in the canned list, and the button changes its text after the
    // reply says collect is true.
    expect(sent('collections/collectOrCancel/teacher').map((r) => r.data)).toEqual([{ id: 3 }])
    expect(wrapper.get('[data-testid="live-teacher"] button').text()).toBe('已关注')
  })

  it.each([
    [0, 'live-goods-welfare'],
    [1, 'live-goods-member'],
  ])('the viewer with isVip %i sees %s emphasised', async (isVip, emphasised) => {
    vi.useFakeTimers()
    const { wrapper, item, advance } = await mountItem({ viewer: { user: { isVip }, couponCount: undefined } })
    item.fetchData()
    await advance(1000)
    const strong = wrapper.findAll('.recommend__row--strong').map((row) => row.attributes('data-testid'))
    // Comparing the whole list also proves that the other price row is not emphasised.
    expect(strong).toEqual([emphasised])
  })

  it('a locked broadcast opens the master-coupon dialog instead of playing; the clock stands still and its lock reopens the dialog', async () => {
    vi.useFakeTimers()
    const { wrapper, platform, sent, item, advance } = await mountItem({ info: record({ isPay: 1 }) })
    // A closed popup may still be mounted, so its show prop is read instead of its presence. One
    // open popup is enough for true.
    const dialogOpen = () => wrapper.findAllComponents({ name: 'van-popup' }).some((popup) => popup.props('show') === true)
    item.play()
    item.fetchData()
    await advance(2000)
    expect(wrapper.get('[data-testid="pay-master-dialog"]').text()).toContain('兑换大师券')
    // This also requires a player to exist: without one the expression is undefined, which does
    // not equal an empty list.
    expect(platform.media.current()?.calls.filter((call) => call.op === 'play')).toEqual([])
    expect(sent('live/heartBeat')).toHaveLength(0)
    // the exchange fails (the dialog is gone): the lock stays in sight with its way back in
    await wrapper.get('[data-testid="cu-popup-close"]').trigger('click')
    await flushPromises()
    expect(dialogOpen()).toBe(false)
    await wrapper.get('[data-testid="live-unlock"]').trigger('click')
    await flushPromises()
    expect(dialogOpen()).toBe(true)
    // a coupon held at last: it plays and the clock runs
    await wrapper.setProps({ info: record({ isPay: 0 }) })
    await advance(2000)
    expect(wrapper.find('[data-testid="live-locked"]').exists()).toBe(false)
    expect(platform.media.current()?.calls.map((call) => call.op)).toContain('play')
    expect(sent('live/heartBeat')).toHaveLength(2)
  })

  // Each row holds a title and the step that triggers recovery; both must lead to the same reload,
  // play and running clock.
  it.each([
    ['the network comes back', (opened: Opened) => opened.platform.network.setStatus({ isConnected: true, networkType: 'wifi' })],
    ['the user taps "重试"', (opened: Opened) => opened.wrapper.get('[data-testid="media-failure-retry"]').trigger('click')],
  ])('a failed source shows "播放失败" and stops the clock; it loads again when %s and the clock goes on once it plays', async (_case, tap) => {
    vi.useFakeTimers()
    const opened = await mountItem()
    const { wrapper, platform, sent, item, advance } = opened
    item.play()
    item.fetchData()
    await advance(2000)
    expect(sent('live/heartBeat')).toHaveLength(2)
    const video = platform.media.current()!
    video.emit('error', { errCode: 4, errMsg: 'MEDIA_ELEMENT_ERROR: Format error' })
    await advance(3000)
    expect(wrapper.get('[data-testid="media-failure"]').text()).toContain('播放失败')
    expect(platform.toast.titles()).toContain('播放失败')
    // Three seconds after the error the count is still the 2 from before it, so the clock stood
    // still.
    expect(sent('live/heartBeat')).toHaveLength(2)
    // Emptied in place, so the exact comparison below sees only the calls made by the recovery.
    // The reload has to come before the play.
    video.calls.length = 0
    await tap(opened)
    await flushPromises()
    expect(video.calls.map((call) => call.op)).toEqual(['reload', 'play'])
    // The fake player is made to report that it plays. Two more seconds then raise the heartbeats
    // from 2 to 4.
    video.emit('play', undefined)
    await advance(2000)
    expect(wrapper.find('[data-testid="media-failure"]').exists()).toBe(false)
    expect(sent('live/heartBeat')).toHaveLength(4)
  })

  it('at the end of its time on air the broadcast stops with "直播已结束", the clock stops and the recording does not start over', async () => {
    vi.useFakeTimers()
    const { wrapper, platform, sent, item, advance } = await mountItem({ info: record({ liveLeft: 5 }) })
    item.play()
    item.fetchData()
    await advance(3000)
    const video = platform.media.current()!
    // the recording ends while the broadcast is still on air: it starts over
    video.emit('ended', undefined)
    expect(video.calls.slice(-2)).toEqual([{ op: 'seek', seconds: 0 }, { op: 'play' }])
    // This brings the total to 6 s, past the 5 s left on air, so the broadcast closes by its own
    // clock without a player event.
    await advance(3000)
    expect(wrapper.get('[data-testid="live-ended"]').text()).toContain('直播已结束')
    expect(wrapper.emitted('ended')).toHaveLength(1)
    const beats = sent('live/heartBeat').length
    // From here neither the recording's end nor a direct play() may start it again, and the
    // heartbeat count must stay where it was when the broadcast closed.
    video.calls.length = 0
    video.emit('ended', undefined)
    item.play()
    await advance(5000)
    expect(video.calls.map((call) => call.op)).not.toContain('play')
    expect(sent('live/heartBeat')).toHaveLength(beats)
  })

  it('a programme of clips plays the clip its moment is in, from there, then the next; on air the last is followed by the first', async () => {
    vi.useFakeTimers()
    const programme = [
      { fileUrl: 'media/live/clip-a.mp4', seconds: 30 },
      { fileUrl: 'media/live/clip-b.mp4', seconds: 20 },
    ]
    // 85 s on air: 5 s into the second clip of the second round
    const { wrapper, platform, item } = await mountItem({ info: record({ fileUrl: programme[0]!.fileUrl, programme, liveSeconds: 85 }) })
    const surface = () => wrapper.get('[data-testid="live-video-surface"]').attributes('src')
    expect(surface()).toContain('clip-b.mp4')
    item.play()
    const video = platform.media.current()!
    // The seek is expected once the clip's metadata has arrived. With precision 0, closeTo accepts
    // a difference below half a second.
    video.emit('loadedMetadata', { duration: 20 })
    expect(video.calls).toContainEqual({ op: 'seek', seconds: expect.closeTo(5, 0) })

    // Clip b is the last, so its end leads to clip a. The new clip then has to seek to 0 and play
    // after its own metadata, with no call before them.
    video.emit('ended', undefined)
    await flushPromises()
    expect(surface()).toContain('clip-a.mp4')
    video.calls.length = 0
    video.emit('loadedMetadata', { duration: 30 })
    expect(video.calls).toEqual([{ op: 'seek', seconds: 0 }, { op: 'play' }])
  })

  it('reports the position at most every 3 s of time updates and hands every position to the page', async () => {
    vi.useFakeTimers()
    const { wrapper, platform, sent, item } = await mountItem()
    item.play()
    const video = platform.media.current()!
    // The clock and the reported position advance together by 250 ms, 40 times, which makes 10 s.
    // Update 12 is exactly 3000 ms in and not yet due, so updates 13, 26 and 39 send 3.25, 6.5 and
    // 9.75, while the page gets all 40.
    for (let i = 1; i <= 40; i++) {
      vi.advanceTimersByTime(250)
      video.timeUpdate(i * 0.25)
    }
    await flushPromises()
    expect(sent('live/watch').map((r) => r.data)).toEqual([
      { id: 2, duration: 3.25 },
      { id: 2, duration: 6.5 },
      { id: 2, duration: 9.75 },
    ])
    expect(wrapper.emitted('timeUpdate')).toHaveLength(40)
  })
})
