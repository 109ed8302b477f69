/*
 * Mounts the episode player against a fake platform and checks what it does through recorded media
 * calls, toasts, HTTP requests, emitted events and rendered text. A test moves the feed by
 * changing the `current` prop while the cell's `index` stays put, and it plays the browser's part
 * by emitting media events on the fake video context. The setup before each test builds a new
 * platform and store, so call records do not carry over. Delayed behaviour shows up only once the
 * faked timers are advanced, and rendered changes often need a promise flush first.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createFakePlatform, PLATFORM_KEY, setPlatform, type FakePlatform } from '@/platform'
import { okEnvelope } from '@/platform/fake/http'
import type { FakeVideoContext } from '@/platform/media'
import { NAVIGATOR_KEY } from '@/platform/navigator'
import OVideo from './index.vue'

const INFO = { id: 7, name: '老街坊', totalNumber: 20, isRegisterFree: 0, isCardFree: 1, collect: false, copyrightNumber: '备案号', interestTags: '邻里,喜剧' }
/**
 * `isPay` 0 is an open episode that `play` will start; with 1, `play` calls `onLocked` instead.
 */
const entry = (isPay: number) => ({ id: 701, itemNumber: 1, isPay, isPoints: 1, pointsNumber: 8, src: 'http://files.test/media/drama/clip-1.mp4' })

let platform: FakePlatform

beforeEach(() => {
  platform = createFakePlatform()
  setPlatform(platform)
  setActivePinia(createPinia())
  // Only these two functions are faked: promises still settle by themselves, and `Date.now()` does
  // not move when the timers are advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

afterEach(() => {
  vi.useRealTimers()
})

function mountPlayer(props: { index: number; current: number; item?: ReturnType<typeof entry>; onUnlocked?: () => void }) {
  const wrapper = mount(OVideo, {
    props: { info: INFO, item: props.item ?? entry(0), index: props.index, current: props.current, onUnlocked: props.onUnlocked },
    global: { provide: { [PLATFORM_KEY as symbol]: platform, [NAVIGATOR_KEY as symbol]: { navigateTo: vi.fn() } } },
  })
  // A function rather than a stored value, so each use asks the fake for its current context
  // instead of holding an earlier one.
  const video = () => platform.media.current() as FakeVideoContext
  return { wrapper, video }
}

describe('o-video', () => {
  // The title takes the first three values; the last two are `index` and `current`. Against
  // current 3, index 4 is `current + 1` and gives "auto", index 2 is `current - 1` and gives
  // "metadata", and index 6 is out of reach and holds no source.
  it.each([
    ['the current cell', 'auto', true, 3, 3],
    ['the next cell', 'auto', true, 4, 3],
    ['the previous cell', 'metadata', true, 2, 3],
    ['a far cell', 'none', false, 6, 3],
  ])('%s preloads %s and holds a source: %s', (_case, preload, hasSource, index, current) => {
    const { wrapper } = mountPlayer({ index, current })
    const element = wrapper.get('video')
    expect(element.attributes('preload')).toBe(preload)
    expect(element.attributes('src') !== undefined).toBe(hasSource)
  })

  it('a cell that moves out of reach releases its media', async () => {
    // The source watcher calls `load()` in a `nextTick` once the source becomes undefined; the spy
    // counts that call and keeps the real one from running.
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined)
    const { wrapper } = mountPlayer({ index: 4, current: 3 })
    // Index 4 goes from being the next cell to lying two behind the current one, where `preloadOf`
    // answers "none".
    await wrapper.setProps({ current: 6 })
    await flushPromises()
    expect(wrapper.get('video').attributes('src')).toBeUndefined()
    expect(load).toHaveBeenCalledOnce()
    // The spy sits on the shared prototype and `afterEach` restores only the timers, so it is
    // taken off here.
    load.mockRestore()
  })

  it('becoming current plays after 100 ms and reports its status; leaving pauses', async () => {
    const { wrapper, video } = mountPlayer({ index: 1, current: 0 })
    await wrapper.setProps({ current: 1 })
    expect(wrapper.emitted('play-status')?.[0]).toEqual([{ playing: true, currentItem: entry(0), index: 1 }])
    // The status is reported at once, but the start itself waits in a 100 ms timer, so no play has
    // been recorded yet.
    expect(video().calls.map((call) => call.op)).not.toContain('play')
    vi.advanceTimersByTime(100)
    expect(video().calls.map((call) => call.op)).toContain('play')
    await wrapper.setProps({ current: 2 })
    expect(video().calls.at(-1)).toEqual({ op: 'pause' })
  })

  it('a locked episode opens the unlock popup when it becomes current; "积分兑换" unlocks it for points and it plays', async () => {
    platform.http.handler = () => ({ data: okEnvelope({ unlocked: true, points: 8, pointCurrentAmount: 2 }) })
    // the feed opens its entry when it hears `unlocked`
    const item = reactive(entry(1))
    // The entry is reactive so that setting `isPay` to 0 in the callback reaches the mounted
    // player, which then sees an open episode and can start it.
    const { wrapper, video } = mountPlayer({ index: 1, current: 0, item, onUnlocked: () => (item.isPay = 0) })
    await wrapper.setProps({ current: 1 })
    await flushPromises()
    expect(wrapper.find('[data-testid="exchange-points"]').exists()).toBe(true)
    await wrapper.get('[data-testid="exchange-points"]').trigger('click')
    await flushPromises()
    // Exactly one request is expected; its `couponType` 4 is `DRAMA_CONTENT`.
    expect(platform.http.requests.map((r) => r.data)).toEqual([{ id: 7, itemId: 701, couponType: 4 }])
    expect(platform.toast.shows.map((toast) => toast.title)).toContain('兑换成功')
    expect(wrapper.emitted('unlocked')).toEqual([['points']])
    vi.advanceTimersByTime(100)
    expect(video().calls.map((call) => call.op)).toContain('play')
  })

  it('a finger held on the slider for 2 s seeks there; releasing seeks again', async () => {
    const { wrapper, video } = mountPlayer({ index: 0, current: 0 })
    const slider = wrapper.get('[data-testid="drama-slider"]')
    video().emit('loadedMetadata', { duration: 7 })
    await flushPromises()
    ;(slider.element as HTMLInputElement).value = '3'
    await slider.trigger('input')
    // Checks both sides of the limit: nothing has been sought at 1999 ms, and one more millisecond
    // brings the seek to 3.
    vi.advanceTimersByTime(1999)
    expect(video().calls.filter((call) => call.op === 'seek')).toEqual([])
    vi.advanceTimersByTime(1)
    expect(video().calls.filter((call) => call.op === 'seek')).toEqual([{ op: 'seek', seconds: 3 }])
    ;(slider.element as HTMLInputElement).value = '5'
    // Releasing seeks without any timer being advanced.
    await slider.trigger('change')
    expect(
      video()
        .calls.filter((call) => call.op === 'seek')
        .at(-1),
    ).toEqual({ op: 'seek', seconds: 5 })
  })

  it('the tap rule: an episode that never started only pauses; a paused one plays', async () => {
    const { wrapper, video } = mountPlayer({ index: 0, current: 0 })
    // `playing` is true from creation, so the first tap takes the pause branch although nothing
    // has started. The second tap plays because the context's pause event has set `playing` to
    // false.
    await wrapper.get('video').trigger('click')
    expect(video().calls.at(-1)).toEqual({ op: 'pause' })
    await wrapper.get('video').trigger('click')
    vi.advanceTimersByTime(100)
    expect(video().calls.at(-1)).toEqual({ op: 'play' })
  })

  describe('a source that failed (a dropped connection) is loaded again and plays', () => {
    const offline = { isConnected: false, networkType: 'none' }
    const online = { isConnected: true, networkType: 'wifi' }
    it.each([
      ['when the network comes back', async () => (platform.network.setStatus(offline), platform.network.setStatus(online))],
      ['on a tap on the picture', async (wrapper: ReturnType<typeof mountPlayer>['wrapper']) => wrapper.get('video').trigger('click')],
      ['on "重试"', async (wrapper: ReturnType<typeof mountPlayer>['wrapper']) => wrapper.get('[data-testid="media-failure-retry"]').trigger('click')],
      [
        'when the episode comes back on screen',
        async (wrapper: ReturnType<typeof mountPlayer>['wrapper']) => {
          // With current 1, index 0 is the previous cell and keeps its source. A changed source
          // would clear the failure, and coming back would then reload nothing.
          await wrapper.setProps({ current: 1 })
          await wrapper.setProps({ current: 0 })
        },
      ],
    ])('%s', async (_case, retry) => {
      const { wrapper, video } = mountPlayer({ index: 0, current: 0 })
      // Position 3 becomes `currentTime`, which the retry must seek to again after the reload.
      video().timeUpdate(3)
      video().emit('error', { errCode: 4, errMsg: 'MEDIA_ELEMENT_ERROR: Format error' })
      await flushPromises()
      expect(wrapper.get('[data-testid="media-failure"]').text()).toContain('播放失败')
      // Drops the calls made so far, so the order checked below belongs to the retry alone.
      video().calls.length = 0
      await retry(wrapper)
      await flushPromises()
      vi.advanceTimersByTime(100)
      const ops = video().calls.map((call) => call.op)
      expect(ops).toContain('reload')
      // The last play must follow the reload, since the start is delayed by 100 ms while the
      // reload is immediate.
      expect(ops.lastIndexOf('play')).toBeGreaterThan(ops.indexOf('reload'))
      expect(video().calls).toContainEqual({ op: 'seek', seconds: 3 })
      expect(wrapper.find('[data-testid="media-failure"]').exists()).toBe(false)
    })

    it('a source that plays is never loaded again by the network or a tap', async () => {
      const { wrapper, video } = mountPlayer({ index: 0, current: 0 })
      platform.network.setStatus(online)
      // `playing` is still true and nothing has failed, so this tap pauses.
      await wrapper.get('video').trigger('click')
      expect(video().calls.map((call) => call.op)).not.toContain('reload')
    })
  })

  it('a locked episode shows its lock, and a tap after its popup was closed opens the popup again', async () => {
    // Mounted off screen first, because the popup opens on the change to current.
    const { wrapper } = mountPlayer({ index: 0, current: 1, item: entry(1) })
    const popupOpen = () => wrapper.findComponent({ name: 'van-popup' }).props('show') as boolean
    await wrapper.setProps({ current: 0 })
    await flushPromises()
    expect(wrapper.get('[data-testid="drama-locked"]').text()).toContain('本集需解锁后观看')
    for (const target of ['video', '[data-testid="drama-unlock"]']) {
      // The first round closes the popup opened by becoming current, the second the one reopened
      // by the tap on the video.
      await wrapper.get('[data-testid="cu-popup-close"]').trigger('click')
      await flushPromises()
      expect(popupOpen()).toBe(false)
      await wrapper.get(target).trigger('click')
      await flushPromises()
      expect(popupOpen()).toBe(true)
    }
  })

  it('shows the bar text and the copyright line for 3 s; an error on screen toasts "播放失败", off screen nothing', async () => {
    const { wrapper, video } = mountPlayer({ index: 0, current: 0 })
    // `isRegisterFree` is 0 and `isCardFree` is 1, so `priceLabel` passes over "免费" and gives
    // "会员免费".
    expect(wrapper.text()).toContain(' 选集·全集20集·会员免费')
    expect(wrapper.text()).toContain('邻里 喜剧·已完结')
    expect(wrapper.find('[data-testid="drama-copyright"]').exists()).toBe(true)
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(wrapper.find('[data-testid="drama-copyright"]').exists()).toBe(false)
    video().emit('error', { errCode: 4, errMsg: 'x' })
    expect(platform.toast.shows).toEqual([{ title: '播放失败', duration: 1000 }])
    await wrapper.setProps({ current: 1 })
    // The error handler still marks the source as failed, but it toasts only for the current cell,
    // so the count stays at 1.
    video().emit('error', { errCode: 4, errMsg: 'x' })
    expect(platform.toast.shows).toHaveLength(1)
  })
})
