/*
 * Runs the short-drama page through the page harness with canned replies and checks what the feed
 * draws and what its fake players were told to do. Each test opens the page, reports it ready
 * through the navigator's host and flushes promises before it looks at the feed. The tests share
 * one three-episode fixture, and a test that needs a lock works on a copy of it. Where the page
 * acts after a delay, the test lets real time pass before reading the calls.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { okEnvelope } from '@/platform/fake/http'
import type { FakeVideoContext } from '@/platform/media'
import { openPage } from '../../../test/pageHarness'
import DetailPage from './detail.vue'

/**
 * The episodes get the ids 701 to 703 and start unlocked. The object is shared by the whole suite,
 * so a test must not change it in place.
 */
const DRAMA = {
  id: 7,
  name: '老街坊',
  totalNumber: 3,
  collect: false,
  copyrightNumber: '',
  interestTags: '邻里',
  isRegisterFree: 1,
  isCardFree: 0,
  items: [1, 2, 3].map((n) => ({
    id: 700 + n,
    itemNumber: n,
    fileTime: 7,
    fileUrl: `media/drama/clip-${n}.mp4`,
    isPay: 0,
    isRegisterFree: 1,
    isPoints: 0,
    pointsNumber: 0,
  })),
}

/**
 * Time is not faked in this suite. A page delay that grew beyond one of these waits would make the
 * next assertion read too early.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

// The spy on `paused` sits on the media element prototype; left in place, it would make the
// players of later tests look as if they were playing too.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('short-drama feed', () => {
  it('a page over the feed pauses the playing episode; back on top it plays on', async () => {
    // the fake surfaces never play by themselves: the playing one reports so
    vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockReturnValue(false)
    const { platform, navigator, entry } = await openPage(DetailPage, 'pages/fun/detail', {
      replies: {
        'shortVideo/detail': okEnvelope(DRAMA),
        'shortVideo/getLastWatch': okEnvelope(null),
        'user/info': okEnvelope({ id: '5', userPhone: '13800000000', isVip: 0 }),
      },
    })
    // the page host reports the page ready once it is drawn
    navigator.host.pageReady(entry)
    await flushPromises()
    await wait(700)
    // More than one cell can hold a player, so the context is found through its element's place in
    // the current cell. The same context is then followed across both navigations.
    const current = platform.media.contexts.find((context) => context.element.closest('[data-current="true"]')) as FakeVideoContext
    expect(current.calls.at(-1)).toEqual({ op: 'play' })
    await navigator.navigateTo('/pages/mine/memberSubscribe')
    await flushPromises()
    expect(current.calls.at(-1)).toEqual({ op: 'pause' })
    await navigator.navigateBack()
    await flushPromises()
    // Playing on is not expected right after the flush: the page gets 150 ms of real time before
    // the last call is read.
    await wait(150)
    expect(current.calls.at(-1)).toEqual({ op: 'play' })
  })

  it('a drama that does not come shows its failure with a retry and a way back; the retry loads it', async () => {
    // The reply is a function, so it runs for each request: the first gets the failure, the second
    // the drama.
    let calls = 0
    const { wrapper, navigator, entry } = await openPage(DetailPage, 'pages/fun/detail', {
      params: { id: '7' },
      replies: {
        'shortVideo/detail': () => (++calls === 1 ? { success: false, code: 500, msg: '服务繁忙' } : okEnvelope(DRAMA)),
        'shortVideo/getLastWatch': okEnvelope(null),
      },
    })
    navigator.host.pageReady(entry)
    await flushPromises()
    expect(wrapper.get('[data-testid="load-failure"]').text()).toContain('短剧加载失败')
    expect(wrapper.find('[data-testid="load-failure-back"]').exists()).toBe(true)
    await wrapper.get('[data-testid="load-failure-retry"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="load-failure"]').exists()).toBe(false)
    // Indexes 0 to 2 are at most 2 apart, under `PLAYER_WINDOW`, so `holdsPlayer` is true for all
    // three cells whichever is current.
    expect(wrapper.findAll('[data-testid="o-video"]')).toHaveLength(3)
  })

  it('the speed chosen on one episode holds on the next', async () => {
    const { wrapper, platform, navigator, entry } = await openPage(DetailPage, 'pages/fun/detail', {
      replies: { 'shortVideo/detail': okEnvelope(DRAMA), 'shortVideo/getLastWatch': okEnvelope(null) },
    })
    navigator.host.pageReady(entry)
    await flushPromises()
    // Looked up again at each use, because the current mark moves to another cell once the feed
    // goes on.
    const current = () => wrapper.get('[data-current="true"]')
    await current().get('[data-testid="drama-rate"]').trigger('click')
    await current().findAll('.o-video__rate-item')[1]!.trigger('click')
    await wrapper.get('[data-testid="feed-next"]').trigger('click')
    await flushPromises()
    await wait(250)
    expect(current().get('[data-testid="drama-rate"]').text()).toBe('1.5x')
    // Skips destroyed contexts, so the rate is read from the live player of the episode now on
    // screen.
    const context = platform.media.contexts.find((c) => c.element.closest('[data-current="true"]') && !c.destroyed) as FakeVideoContext
    expect(context.calls).toContainEqual({ op: 'playbackRate', rate: 1.5 })
  })

  it('back from the membership page, a locked episode on screen reads its lock again and plays once it is open', async () => {
    let member = false
    // A copy in which episode 1 alone is locked; the spread leaves `DRAMA` as it was, ready to be
    // the reply for a member.
    const locked = { ...DRAMA, items: DRAMA.items.map((item) => ({ ...item, isPay: item.itemNumber === 1 ? 1 : 0 })) }
    const { wrapper, platform, navigator, entry } = await openPage(DetailPage, 'pages/fun/detail', {
      replies: {
        'shortVideo/detail': () => okEnvelope(member ? DRAMA : locked),
        'shortVideo/getLastWatch': okEnvelope(null),
        'user/info': () => okEnvelope({ id: '5', userPhone: '13800000000', isVip: member ? 1 : 0 }),
      },
    })
    navigator.host.pageReady(entry)
    await flushPromises()
    await wait(600)
    expect(wrapper.get('[data-current="true"]').find('[data-testid="drama-locked"]').exists()).toBe(true)
    await navigator.navigateTo('/pages/mine/memberSubscribe')
    // Set while the membership page is still on top, so that the detail reply asked for on the way
    // back already has the open lock.
    member = true
    await navigator.navigateBack()
    await flushPromises()
    await wait(150)
    expect(wrapper.get('[data-current="true"]').find('[data-testid="drama-locked"]').exists()).toBe(false)
    const context = platform.media.contexts.find((c) => c.element.closest('[data-current="true"]') && !c.destroyed) as FakeVideoContext
    expect(context.calls.at(-1)).toEqual({ op: 'play' })
  })

  it('the previous and next buttons move one episode like a swipe and stop at the ends', async () => {
    const { wrapper, navigator, entry } = await openPage(DetailPage, 'pages/fun/detail', {
      replies: {
        'shortVideo/detail': okEnvelope(DRAMA),
        'shortVideo/getLastWatch': okEnvelope(null),
        'user/info': okEnvelope({ id: '5', userPhone: '13800000000', isVip: 0 }),
      },
    })
    navigator.host.pageReady(entry)
    await flushPromises()
    // The attribute is text, so the cell indexes are compared as '0', '1' and '2'.
    const currentCell = () => wrapper.get('[data-current="true"]').element.closest('[data-cell]')?.getAttribute('data-cell')
    const previous = () => wrapper.get('[data-testid="feed-previous"]')
    const next = () => wrapper.get('[data-testid="feed-next"]')
    expect(currentCell()).toBe('0')
    // A present boolean attribute can read as an empty string; being defined, not its value, is
    // what tells that it is there.
    expect(previous().attributes('disabled')).toBeDefined()
    await next().trigger('click')
    await next().trigger('click')
    // Two clicks from cell 0 reach cell 2, the last of three, where the next button goes dead.
    expect(currentCell()).toBe('2')
    expect(next().attributes('disabled')).toBeDefined()
    await previous().trigger('click')
    expect(currentCell()).toBe('1')
  })
})
