/*
 * Checks the live room's ad timing and failure view, and the master class page's lock.
 * openLiveRoom prepares the membership, the broadcast list and the stored ad thresholds before the
 * page mounts. Playback is simulated by writing the watched seconds into the user store, so no
 * real video or clock is involved. The master class test changes the service's answer while the
 * page is hidden and watches the return pick it up.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import AdView from '@/components/ad/adView.vue'
import { okEnvelope } from '@/platform/fake/http'
import { useUserStore } from '@/stores/user'
import { StorageKey } from '@/utils/storageKeys'
import { openPage, page } from '../../../test/pageHarness'
import type { FakeVideoContext } from '@/platform/media'
import LivePage from './live.vue'
import MasterPage from './master.vue'

// members see the info-feed ad after 100 s of a broadcast, everybody else after 10 s
const AD_PARAMS = JSON.stringify([
  { adKey: 'GL-FREE-QZ-UNI-AD-TIME', adValue: 10 },
  { adKey: 'GL-MEMBER-QZ-UNI-AD-TIME', adValue: 100 },
])

/**
 * `list` is loosely typed because tests pass a page of records as well as a failed envelope. The
 * thresholds are stored as JSON text before the page opens, so they are in place when it first
 * needs them.
 */
async function openLiveRoom(isVip: number, list: unknown = page([])) {
  const opened = await openPage(LivePage, 'pages/live/live', {
    replies: {
      'live/list': list,
      'user/info': okEnvelope({ id: '5', userPhone: '13800000000', isVip }),
    },
    before: (platform) => platform.storage.set(StorageKey.AD_PARAMS, AD_PARAMS),
  })
  return opened
}

/**
 * Uses the store of the Pinia that is active at the time, so a room has to be open before this is
 * called.
 */
async function playFor(seconds: number) {
  useUserStore().videoTime = seconds
  await flushPromises()
}

describe('the live room info-feed ad', () => {
  // Held outside the test so that the page is unmounted even when an assertion fails.
  let unmount: (() => void) | undefined
  afterEach(() => unmount?.())

  // At 50 seconds a member is past the limit of 10 for others but not past their own of 100, which
  // shows that membership picks the threshold. 101 and 11 lie one second beyond each limit.
  it.each([
    { who: 'a member', isVip: 1, at: 50, shown: false },
    { who: 'a member', isVip: 1, at: 101, shown: true },
    { who: 'a non-member', isVip: 0, at: 11, shown: true },
  ])('for $who after $at s of playback: shown $shown', async ({ isVip, at, shown }) => {
    const { wrapper } = await openLiveRoom(isVip)
    unmount = () => wrapper.unmount()
    await playFor(at)
    expect(wrapper.findComponent(AdView).exists()).toBe(shown)
  })
})

describe('the live room without broadcasts', () => {
  it.each([
    ['a list that fails', { success: false, code: 500, msg: '服务繁忙' }, '直播加载失败'],
    ['an empty list', page([]), '暂无直播'],
  ])('%s shows why, with a retry and a way back', async (_case, list, message) => {
    const { wrapper, sent, navigator } = await openLiveRoom(0, list)
    const failure = wrapper.get('[data-testid="load-failure"]')
    expect(failure.text()).toContain(message)
    await failure.get('[data-testid="load-failure-retry"]').trigger('click')
    await flushPromises()
    // One request from opening and one from the retry, so the retry really asks again.
    expect(sent('live/list')).toHaveLength(2)
    await wrapper.get('[data-testid="load-failure-back"]').trigger('click')
    await flushPromises()
    expect(navigator.currentPage()?.path).toBe('pages/mine/index')
    wrapper.unmount()
  })
})

describe('the master class page', () => {
  it('shown again with the locked class on screen, it reads the lock again and plays the class a coupon opened meanwhile', async () => {
    // Read each time the service answers: the class is locked (isPay 1) on the first request and
    // open (isPay 0) once this is true.
    let held = false
    const master = () => ({
      id: 101,
      name: '大师课',
      fileUrl: 'media/live/master.mp4',
      watchTime: 0,
      isPay: held ? 0 : 1,
      likeQuantity: 1,
      liveSeconds: 60,
      liveLeft: 3000,
    })
    const { wrapper, navigator, entry, platform, sent } = await openPage(MasterPage, 'pages/live/master', {
      replies: { 'live/master/list': () => okEnvelope([master()]), 'user/info': okEnvelope({ id: '5', userPhone: '13800000000', isVip: 0 }) },
    })
    // The ready event is fired by hand, after which the locked view must be drawn.
    navigator.host.pageReady(entry)
    await flushPromises()
    expect(wrapper.find('[data-testid="live-locked"]').exists()).toBe(true)
    await navigator.navigateTo('/pages/mine/cardBag')
    // Changed while another page covers this one, so the return is the first chance to notice it.
    held = true
    await navigator.navigateBack()
    await flushPromises()
    expect(sent('live/master/list')).toHaveLength(2)
    expect(wrapper.find('[data-testid="live-locked"]').exists()).toBe(false)
    // Losing the lock view is not enough; the video must also have been told to play, without a
    // tap.
    expect((platform.media.current() as FakeVideoContext).calls.map((call) => call.op)).toContain('play')
    wrapper.unmount()
  })
})
