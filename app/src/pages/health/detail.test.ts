/*
 * Runs the health course page against the fake platform, from its first requests through resuming,
 * unlocking, playback, the goods card and ads to leaving. `open` sets the replies and the device
 * storage, opens course 7 and returns the fake video context with helpers that read requests and
 * rows. The tests then act as the media element by emitting events and positions, and compare the
 * calls the fake recorded. Those calls pile up, so a test that needs an exact sequence empties the
 * list first. Tests of the head start call `openPage` themselves, because they must act before the
 * page exists.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { okEnvelope } from '@/platform/fake/http'
import type { FakeVideoContext } from '@/platform/media'
import type { HttpRequest } from '@/platform/types'
import { StorageKey } from '@/utils/storageKeys'
import { openPage, type Replies } from '../../../test/pageHarness'
import { http } from '@/service/request'
import { startCourse } from './courseHeadStart'
import { videoFetching } from './detail/heldVideo'
import DetailPage from './detail.vue'

/** Episode n has the id 10 + n; clips alternate so neighbours have different sources. */
function episode(n: number, locked = false) {
  // Episode 1 plays clip-2 and episode 2 clip-1, as (n % 2) + 1 gives. A change to the next
  // episode therefore shows as a change of source. The length of 95 s is the one the tests emit
  // with the metadata.
  return {
    id: 10 + n,
    itemNumber: n,
    introduction: `第${n}课`,
    fileTime: 95,
    fileUrl: `media/health/clip-${(n % 2) + 1}.mp4`,
    coverImg: 'media/cover/health-1.jpg',
    isPay: locked ? 1 : 0,
    isPoints: locked ? 1 : 0,
    pointsNumber: locked ? 20 : 0,
  }
}

/**
 * `extra` is spread last, so it replaces the defaults; the tests use it for the collected state
 * and the full-screen mode.
 */
function course(count: number, locked: number[] = [], extra: Record<string, unknown> = {}) {
  return {
    id: 7,
    name: '八段锦跟练',
    introduction: '跟着老师一招一式练',
    collect: false,
    fullscreenMode: 0,
    items: Array.from({ length: count }, (_, i) => episode(i + 1, locked.includes(i + 1))),
    ...extra,
  }
}

/**
 * The episode ids come as one comma-separated string: these goods belong to episodes 2 and 5 and
 * show between 10 and 40 s.
 */
const GOODS = [
  { goodsPoolId: 3, healthItemIds: '12,15', startTime: 10, endTime: 40, imgPic: 'g.png', name: '艾草足浴包', price: 59, welfarePrice: 39.9, memberPrice: 29.9 },
]

/**
 * The ad settings are stored as JSON text. The arguments are the rewarded interval, the number of
 * selections per info ad, and the second at which the info ad may show.
 */
const adParams = (interval: number, leve: number, time: number) =>
  JSON.stringify([
    { adKey: 'JK-FREE-UNI-AD-JGJS', adValue: interval },
    { adKey: 'JK-FREE-JG-UNI-AD-TIME', adValue: leve },
    { adKey: 'JK-FREE-QZ-UNI-AD-TIME', adValue: time },
  ])

/** Until the player has drawn the course: it starts the episode, lets the video fetch for one timer task, then draws. */
async function settled(): Promise<void> {
  await flushPromises()
  // A real timer task. It works in the heartbeat tests as well, because they fake `Date` alone;
  // faking `setTimeout` there would leave this promise pending.
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

interface OpenOptions {
  detail?: unknown
  lastWatch?: unknown
  replies?: Replies
  ads?: string
  /** what the device keeps as the player's speed */
  speed?: unknown
}

/**
 * `detail` may be a value or a function. A function is called for each request, which lets a
 * reload see a changed course. `replies` is spread last, so a test can replace a default reply,
 * the one for the course included.
 */
async function open({ detail = course(25), lastWatch = null, replies = {}, ads = adParams(0, 0, 0), speed }: OpenOptions = {}) {
  const opened = await openPage(DetailPage, 'pages/health/detail', {
    params: { id: '7' },
    replies: {
      'health/detail': () => okEnvelope(typeof detail === 'function' ? (detail as () => unknown)() : detail),
      'health/goods/list': okEnvelope(GOODS),
      'health/getLastWatch': okEnvelope(lastWatch),
      'health/heartBeat': okEnvelope({ rewarded: false, points: 0, seconds: 1 }),
      ...replies,
    },
    // The storage is filled before the page opens, so the ad settings and the speed are there when
    // its setup reads them.
    before: (platform) => {
      platform.storage.set(StorageKey.AD_PARAMS, ads)
      // Undefined leaves the key unset, while null is written as a kept value; the test of
      // unusable speeds needs that difference.
      if (speed !== undefined) platform.storage.set(StorageKey.HEALTH_SPEED, speed)
    },
  })
  await settled()
  // One context serves the whole visit: episodes change its source, so this reference stays good
  // after a change of episode.
  const video = opened.platform.media.current() as FakeVideoContext
  // Gives the data of the requests in the order sent, so comparing the list also checks that there
  // were no extra ones.
  const queries = (name: string) => opened.sent(name).map((request: HttpRequest) => request.data)
  const rows = () => opened.wrapper.findAll('[data-testid="episode-row"]')
  // Rows are drawn for the chosen range of ten alone; `get` throws for an episode outside it.
  const row = (id: number) => opened.wrapper.get(`[data-episode="${id}"]`)
  // The area stays in the document while hidden, so its display style has to be read; looking for
  // the element would not tell.
  const areaShown = () => (opened.wrapper.get('[data-testid="video-area"]').element as HTMLElement).style.display !== 'none'
  const tapInPopup = async (testId: string) => {
    await opened.wrapper.get(`[data-testid="${testId}"]`).trigger('click')
    await flushPromises()
  }
  return { ...opened, video, queries, rows, row, areaShown, tapInPopup }
}

// Undoes the faked `Date` of the tests that count heartbeats by the clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('loading and resuming', () => {
  it('loads the course and last watch, resumes the remembered episode at its position in seconds; goods and coupons once it plays', async () => {
    // The position is kept in milliseconds, so 4500 means 4.5 s. Id 12 is episode 2, hence clip-1
    // below.
    const { video, queries, sent, wrapper, row } = await open({ lastWatch: { healthItemId: 12, watchTime: 4500 } })
    expect(queries('health/detail')).toEqual([{ id: 7 }])
    expect(queries('health/getLastWatch')).toEqual([{ id: 7 }])
    // nothing else shares the line with the clip until the video plays
    expect(queries('health/goods/list')).toEqual([])
    expect(sent('my/coupon/count')).toHaveLength(0)
    expect(queries('health/click')).toEqual([{ id: 7, itemId: 12 }])
    expect(row(12).find('[data-testid="episode-playing"]').exists()).toBe(true)
    expect((wrapper.get('[data-testid="health-video"]').element as HTMLVideoElement).getAttribute('src')).toBe('/files/media/health/clip-1.mp4')

    // Drops the calls made while opening, so the list below is the answer to the metadata alone.
    video.calls.length = 0
    video.emit('loadedMetadata', { duration: 95 })
    await flushPromises()
    // The seek comes before the play, so playback begins at 4.5 s and not at the start of the
    // clip.
    expect(video.calls).toEqual([{ op: 'seek', seconds: 4.5 }, { op: 'play' }])
    expect(wrapper.get('[data-testid="player-duration"]').text()).toBe('01:35')

    // Two rising positions stand for a clip that really plays. Each request held back until then
    // goes out once, not once per update.
    video.timeUpdate(4.5)
    video.timeUpdate(4.75)
    await flushPromises()
    expect(queries('health/goods/list')).toEqual([{ healthId: 7 }])
    expect(sent('my/coupon/count')).toHaveLength(1)
  })

  it('without a record the first episode starts from 0; a remembered episode gone from the course starts nothing', async () => {
    const first = await open()
    expect(first.queries('health/click')).toEqual([{ id: 7, itemId: 11 }])
    first.video.emit('loadedMetadata', { duration: 95 })
    // A start from 0 sends no seek at all, not a seek to 0.
    expect(first.video.calls.filter((call) => call.op === 'seek')).toEqual([])

    const gone = await open({ lastWatch: { healthItemId: 999, watchTime: 1000 } })
    expect(gone.queries('health/click')).toEqual([])
    expect(gone.wrapper.find('[data-testid="episode-playing"]').exists()).toBe(false)
  })

  it('25 episodes: tabs 1~10, 11~20, 21~25 and the chosen range shows its rows', async () => {
    const { wrapper, rows } = await open()
    expect(wrapper.findAll('[data-testid^="range-tab-"]').map((tab) => tab.text())).toEqual(['1~10', '11~20', '21~25'])
    expect(rows()).toHaveLength(10)
    await wrapper.get('[data-testid="range-tab-2"]').trigger('click')
    // The row's text begins with the episode number, so its first two characters are enough to
    // tell which rows are drawn.
    expect(rows().map((r) => r.text().slice(0, 2))).toEqual(['21', '22', '23', '24', '25'])
  })

  it('a course without episodes shows no tabs and no rows; a failed course loads and plays nothing else', async () => {
    // The reply has no `items` at all, which is a different case from an empty list.
    const empty = await open({ detail: { ...course(0), items: undefined } })
    expect(empty.wrapper.findAll('[data-testid^="range-tab-"]')).toHaveLength(0)
    expect(empty.rows()).toHaveLength(0)

    const failed = await open({ replies: { 'health/detail': { success: false, code: 500, msg: '课程不存在' } } })
    expect(failed.sent('health/goods/list')).toHaveLength(0)
    // the last watched place is asked for together with the course, and left unused
    expect(failed.sent('health/getLastWatch')).toHaveLength(1)
    expect(failed.queries('health/click')).toEqual([])
    // The player is left completely alone: not even a pause is sent.
    expect(failed.video.calls).toEqual([])
  })

  // For course 7 the page takes over the replies, so one request of each kind is sent. For course
  // 8 `takeCourse(7)` finds another id and gives nothing; the page then asks for itself, which
  // makes two.
  it.each([
    ['the course tapped', 7, 1],
    ['another course', 8, 2],
  ])('replies asked for at the tap on %s are taken by the player, or it asks itself', async (_, tapped, detailCalls) => {
    const opened = await openPage(DetailPage, 'pages/health/detail', {
      params: { id: '7' },
      replies: { 'health/detail': okEnvelope(course(3)), 'health/getLastWatch': okEnvelope(null) },
      // Uses the same client as the page, so the requests made at the tap are counted by `sent` as
      // well.
      before: () => startCourse(tapped, http),
    })
    await settled()
    expect(opened.sent('health/detail')).toHaveLength(detailCalls)
    expect(opened.sent('health/getLastWatch')).toHaveLength(detailCalls)
    expect(opened.sent('health/detail').at(-1)?.data).toEqual({ id: 7 })
    expect(opened.wrapper.findAll('[data-testid="episode-row"]')).toHaveLength(3)
  })

  it.each([
    { name: 'nothing remembered: it plays the first clip', detail: course(3), lastWatch: null, src: '/files/media/health/clip-2.mp4', seek: undefined },
    {
      name: 'the first episode remembered at 30 s, its length known before the page listened: it seeks there',
      detail: course(3),
      lastWatch: { healthItemId: 11, watchTime: 30_000 },
      src: '/files/media/health/clip-2.mp4',
      seek: 30,
    },
    { name: 'another episode remembered: the same video takes its clip', detail: course(3), lastWatch: { healthItemId: 12, watchTime: 0 }, src: '/files/media/health/clip-1.mp4', seek: undefined },
    { name: 'a locked first episode: the clip is let go', detail: course(3, [1]), lastWatch: null, src: null, seek: undefined },
  ])('a video fetching the first clip since the tap is the player\'s own; $name', async ({ detail, lastWatch, src, seek }) => {
    // Set before the page opens, so it records the video created at the tap as well as one the
    // page might create itself.
    const create = vi.spyOn(document, 'createElement')
    const opened = await openPage(DetailPage, 'pages/health/detail', {
      params: { id: '7' },
      replies: { 'health/detail': okEnvelope(detail), 'health/getLastWatch': okEnvelope(lastWatch) },
      before: () => {
        startCourse(7, http, videoFetching('/files/media/health/clip-2.mp4'))
        // Ready state 1 means the metadata is there. Its event has already passed and will not
        // come again, so the page has to read the length from the element to seek to 30 s.
        const held = create.mock.results.find((result) => result.value instanceof HTMLVideoElement)?.value as HTMLVideoElement
        // the clip's length arrived while the page was still being built
        Object.defineProperties(held, { readyState: { value: 1 }, duration: { value: 95 } })
      },
    })
    await settled()
    const videos = create.mock.results.map((result) => result.value as unknown).filter((value) => value instanceof HTMLVideoElement)
    // Undone here because the suite's `afterEach` resets only the clock. The results are read
    // first, as restoring the spy clears them.
    create.mockRestore()
    const video = opened.platform.media.current() as FakeVideoContext
    // one video for the page, the one started at the tap, fetching since then
    expect(videos).toHaveLength(1)
    expect(video.element).toBe(videos[0])
    expect(opened.wrapper.get('[data-testid="health-video"]').element).toBe(videos[0])
    // With the first episode locked the attribute is gone, so the clip is no longer fetched for an
    // episode that may not play.
    expect(video.element.getAttribute('src')).toBe(src)
    expect(video.calls.find((call) => call.op === 'seek')).toEqual(seek === undefined ? undefined : { op: 'seek', seconds: seek })
    // it waited silent for the player; the episode that plays has its sound
    if (src !== null) expect(video.calls.map((call) => call.op)).toContain('play')
    // The element keeps its sound off when no episode starts; starting one must turn it on.
    expect(video.element.muted).toBe(src === null)
  })

  it('asks for the course and the last watched place at once', async () => {
    const opened = await openPage(DetailPage, 'pages/health/detail', {
      params: { id: '7' },
      before: (platform) => {
        // The harness's own handler is kept for the other requests; only the course is left
        // waiting.
        const answer = platform.http.handler
        // the course's reply does not come
        platform.http.handler = (request) => (request.url.includes('health/detail') ? new Promise(() => undefined) : answer(request))
      },
    })
    await flushPromises()
    expect(opened.sent('health/detail')).toHaveLength(1)
    // The course promise never settles, so this request would be missing if the page waited for
    // the course first.
    expect(opened.sent('health/getLastWatch')).toHaveLength(1)
  })
})

describe('locked episodes and unlocking', () => {
  it('a locked first episode opens the unlock popup at once and hides the video area until it closes', async () => {
    // Without a record the first episode is the one to start, and here it is locked: no start is
    // sent and the popup opens without a tap.
    const { wrapper, video, sent, areaShown, tapInPopup } = await open({ detail: course(5, [1]) })
    expect(sent('health/click')).toHaveLength(0)
    expect(areaShown()).toBe(false)
    expect(video.calls.map((call) => call.op)).toContain('pause')
    expect(wrapper.get('[data-testid="exchange-points"]').text()).toBe('20积分兑换')
    await tapInPopup('cu-popup-close')
    // Closing the popup brings the video area back although nothing was unlocked.
    expect(areaShown()).toBe(true)
  })

  it('the popup shows the points the service holds now, also when the page was opened directly', async () => {
    const { wrapper } = await open({ detail: course(5, [1]), replies: { 'user/info': okEnvelope({ id: 1, pointCurrentAmount: 45, isVip: 0 }) } })
    expect(wrapper.text()).toContain('当前积分 45')
  })

  // The coupon count decides the case: with none the user pays by points, with one the coupon
  // button is used. Both send the same data to different paths.
  it.each([
    { way: '积分', button: 'exchange-points', path: 'coupon/point/use', coupons: 0 },
    { way: '券', button: 'exchange-use', path: 'coupon/use', coupons: 1 },
  ])('unlocking with $way: the call, "兑换成功", the user refreshed and the course reloaded with the row open', async ({ button, path, coupons }) => {
    let unlocked = false
    const { queries, platform, row, sent, areaShown, tapInPopup } = await open({
      detail: () => course(5, unlocked ? [] : [2]),
      replies: {
        [path]: () => {
          // Opens the lock inside the reply, so the reloaded course shows it open only if the
          // unlock request was really sent.
          unlocked = true
          return okEnvelope({ unlocked: true })
        },
        'my/coupon/count': okEnvelope({ healthCoupon: coupons }),
      },
    })
    await row(12).trigger('click')
    await flushPromises()
    expect(areaShown()).toBe(false)
    await tapInPopup(button)
    expect(queries(path)).toEqual([{ id: 7, itemId: 12, couponType: 3 }])
    expect(platform.toast.shows.map((toast) => toast.title)).toContain('兑换成功')
    // At least one request is asked for and not an exact number, since the page may ask for the
    // user at other moments too.
    expect(sent('user/info').length).toBeGreaterThan(0)
    // One for opening the page and one for the reload after the unlock.
    expect(queries('health/detail')).toHaveLength(2)
    expect(row(12).find('[data-testid="episode-open"]').exists()).toBe(true)
    // the pending episode does not start by itself
    expect(queries('health/click')).toEqual([{ id: 7, itemId: 11 }])
    expect(areaShown()).toBe(true)
  })

  it('back from the membership page, the chosen locked episode reads its lock again and starts once a membership opened it', async () => {
    let member = false
    const { row, queries, navigator, areaShown, wrapper } = await open({
      // Course and user both follow the flag, so a load before the membership shows the lock and a
      // load after it does not.
      detail: () => course(5, member ? [] : [2]),
      replies: { 'user/info': () => okEnvelope({ id: 1, userPhone: '13800000000', isVip: member ? 1 : 0 }) },
    })
    await row(12).trigger('click')
    await flushPromises()
    await wrapper.get('[data-testid="exchange-member"]').trigger('click')
    await flushPromises()
    expect(navigator.currentPage()?.url).toContain('pages/mine/memberSubscribe')
    // Changed while the membership page is on top; the return triggers the reload, which must
    // already see it.
    member = true
    await navigator.navigateBack()
    await flushPromises()
    expect(queries('health/detail')).toHaveLength(2)
    expect(areaShown()).toBe(true)
    expect(row(12).find('[data-testid="episode-playing"]').exists()).toBe(true)
    // Unlike an unlock by points or coupon, coming back as a member starts the pending episode
    // without another tap.
    expect(queries('health/click').at(-1)).toEqual({ id: 7, itemId: 12 })
  })

  it('a refused unlock keeps the episode locked and does not reload', async () => {
    const { row, queries, tapInPopup } = await open({
      detail: course(5, [2]),
      replies: { 'coupon/point/use': { success: false, code: 500, msg: '积分不足' } },
    })
    await row(12).trigger('click')
    await flushPromises()
    await tapInPopup('exchange-points')
    // The one request is from opening the page; a reload after the refusal would make it two.
    expect(queries('health/detail')).toHaveLength(1)
    expect(row(12).find('[data-testid="episode-locked"]').exists()).toBe(true)
  })
})

describe('playback', () => {
  describe('a source that failed shows "播放失败" and is loaded again', () => {
    type Opened = Awaited<ReturnType<typeof open>>
    // The network case goes offline first, so the page sees a real change back to connected. The
    // last case picks the row already chosen, which must load the source again and not be ignored
    // as a repeat.
    it.each([
      [
        'when the network comes back',
        (o: Opened) => (
          o.platform.network.setStatus({ isConnected: false, networkType: 'none' }),
          o.platform.network.setStatus({ isConnected: true, networkType: 'wifi' })
        ),
      ],
      ['on the play button', (o: Opened) => o.wrapper.get('[data-testid="media-failure-retry"]').trigger('click')],
      ['when the user picks the episode again', (o: Opened) => o.row(13).trigger('click')],
    ])('%s', async (_case, retry) => {
      const opened = await open()
      const { video, wrapper, row, platform } = opened
      // Episode 3 is chosen before the failure, so the third case taps the current row and not a
      // new one.
      await row(13).trigger('click')
      await flushPromises()
      video.emit('error', { errCode: 4, errMsg: 'MEDIA_ELEMENT_ERROR: Format error' })
      await flushPromises()
      expect(wrapper.get('[data-testid="media-failure"]').text()).toContain('播放失败')
      expect(platform.toast.shows.map((toast) => toast.title)).toContain('播放失败')
      // Cleared after the failure, so a reload found below comes from the retry.
      video.calls.length = 0
      await retry(opened)
      await flushPromises()
      expect(video.calls.map((call) => call.op)).toContain('reload')
      expect(wrapper.find('[data-testid="media-failure"]').exists()).toBe(false)
      // the fresh source plays from where the episode starts once it knows its length
      video.emit('loadedMetadata', { duration: 95 })
      // Playback waits for the new metadata, so the play is the last call only after this event.
      expect(video.calls.at(-1)).toEqual({ op: 'play' })
    })
  })

  it('heartbeats go at most once per second of wall-clock time while time updates arrive; a credit toasts "福气值 +5"', async () => {
    // Only `Date` is faked: the page can be driven second by second while `settled` keeps its real
    // timer.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_000_000)
    let beats = 0
    // Only the third heartbeat earns a credit, so four heartbeats must give exactly one toast.
    const { video, platform, sent } = await open({
      replies: { 'health/heartBeat': () => okEnvelope({ rewarded: ++beats === 3, points: beats === 3 ? 5 : 0, seconds: 1 }) },
    })
    // The 13 updates lie 250 ms apart and span 0 to 3000 ms, so heartbeats go at 0, 1000, 2000 and
    // 3000: four in all.
    for (let i = 0; i < 13; i++) {
      vi.setSystemTime(1_000_000 + i * 250)
      video.timeUpdate(i * 0.25)
    }
    await flushPromises()
    expect(sent('health/heartBeat')).toHaveLength(4)
    expect(platform.toast.shows).toEqual([{ title: '福气值 +5', duration: 3000 }])
    // paused: no updates, no heartbeats
    vi.setSystemTime(1_010_000)
    await flushPromises()
    expect(sent('health/heartBeat')).toHaveLength(4)
  })

  it('the goods card shows inside its window on its episodes only; its buttons do only their own action', async () => {
    const { video, wrapper, row, platform, queries, navigator } = await open({ replies: { 'goods/cart/add': okEnvelope({ id: 1, goodsId: 3, num: 1 }) } })
    const card = () => wrapper.find('[data-testid="goods-card"]')
    // Id 15 is in the goods' list of episodes; 9 s is just before the window opens at 10, and 20 s
    // is inside it.
    await row(15).trigger('click')
    video.timeUpdate(9)
    await flushPromises()
    expect(card().exists()).toBe(false)
    video.timeUpdate(20)
    await flushPromises()
    expect(card().text()).toContain('艾草足浴包')
    expect(card().get('[data-testid="goods-welfare"]').classes()).toContain('goods-card__row--applies')
    // The price 39.9 is written out with two decimals.
    expect(card().get('[data-testid="goods-welfare"]').text()).toBe('Zorva福利价¥39.90')

    // The page depth is noted so that a tap on one of the card's buttons can be shown to open no
    // other page.
    const pages = navigator.getCurrentPages().length
    await card().get('[data-testid="goods-add-cart"]').trigger('click')
    await flushPromises()
    expect(queries('goods/cart/add')).toEqual([{ goodsId: 3 }])
    expect(platform.toast.shows.map((toast) => toast.title)).toEqual(['已加入到购物车'])
    await card().get('[data-testid="goods-consult"]').trigger('click')
    await flushPromises()
    expect(navigator.getCurrentPages().length).toBe(pages)

    // closed, it stays closed for the rest of its window and shows again at the window's next showing
    await card().get('[data-testid="goods-close"]').trigger('click')
    // 25 s is still inside the window from 10 to 40, so the closed card must not come back.
    video.timeUpdate(25)
    await flushPromises()
    expect(card().exists()).toBe(false)
    expect(navigator.getCurrentPages().length).toBe(pages)
    // 41 s leaves the window, and with that the closing is forgotten: going back to 20 s counts as
    // a new showing.
    video.timeUpdate(41)
    await flushPromises()
    expect(card().exists()).toBe(false)
    video.timeUpdate(20)
    await flushPromises()
    expect(card().exists()).toBe(true)
    // The window is left once more before the episode changes, so the card is not already showing
    // at the next check.
    video.timeUpdate(41)
    await flushPromises()
    // Id 13 is not among the goods' episodes, so the same 20 s shows nothing.
    await row(13).trigger('click')
    video.timeUpdate(20)
    await flushPromises()
    expect(card().exists()).toBe(false)
  })

  it('the end of an episode reports the position and starts the next one; the last one repeats', async () => {
    const { video, queries, row } = await open({ detail: course(3), lastWatch: { healthItemId: 12, watchTime: 0 } })
    video.timeUpdate(94.6)
    video.emit('ended', undefined)
    await flushPromises()
    // The report carries the episode's id and the last position, 94.6, not the full length of 95.
    expect(queries('health/watch')).toEqual([{ id: 12, duration: 94.6 }])
    expect(row(13).find('[data-testid="episode-playing"]').exists()).toBe(true)

    video.calls.length = 0
    video.timeUpdate(95)
    video.emit('ended', undefined)
    await flushPromises()
    // The repeat of the last episode is sent as a start of its own, with the same id 13.
    expect(queries('health/click').at(-1)).toEqual({ id: 7, itemId: 13 })
    // the same clip again: back to the start at once
    expect(video.calls).toEqual([{ op: 'seek', seconds: 0 }, { op: 'play' }])
  })

  it('controls: the dragged slider ignores updates and seeks on release; speed; full screen in the course orientation', async () => {
    // Mode 1 is the course setting that leads to the portrait orientation checked further down.
    const { video, wrapper } = await open({ detail: course(3, [], { fullscreenMode: 1 }) })
    video.emit('loadedMetadata', { duration: 95 })
    const slider = wrapper.get('[data-testid="player-slider"]')
    ;(slider.element as HTMLInputElement).value = '60'
    // An "input" event is the slider being dragged, and "change" further down is its release.
    await slider.trigger('input')
    video.timeUpdate(5)
    await flushPromises()
    // While the user drags, the update to 5 s moves the position text but not the slider, which
    // would otherwise jump away under the finger.
    expect((slider.element as HTMLInputElement).value).toBe('60')
    expect(wrapper.get('[data-testid="player-position"]').text()).toBe('00:05')
    await slider.trigger('change')
    // The seek goes to the slider's own value, 60, and not to the 5 s last reported.
    expect(video.calls.at(-1)).toEqual({ op: 'seek', seconds: 60 })

    expect(wrapper.get('[data-testid="player-speed"]').text()).toBe('倍速')
    await wrapper.get('[data-testid="player-speed"]').trigger('click')
    await wrapper.get('[data-testid="player-speed-menu"]').findAll('button').find((b) => b.text() === '1.5x')!.trigger('click')
    expect(video.calls.at(-1)).toEqual({ op: 'playbackRate', rate: 1.5 })
    expect(wrapper.get('[data-testid="player-speed"]').text()).toBe('1.5x')
    expect(wrapper.find('[data-testid="player-speed-menu"]').exists()).toBe(false)

    await wrapper.get('[data-testid="player-fullscreen"]').trigger('click')
    expect(video.calls.at(-1)).toEqual({ op: 'requestFullScreen', orientation: 'portrait' })
    // In full screen the element shows the browser's own controls.
    expect((wrapper.get('[data-testid="health-video"]').element as HTMLVideoElement).controls).toBe(true)

    await wrapper.get('[data-testid="player-toggle"]').trigger('click')
    expect(video.calls.at(-1)).toEqual({ op: 'pause' })
  })

  it('speed: the menu runs 0.5x to 1.5x; the choice is kept on the device and the next course plays every source at it', async () => {
    const first = await open({ detail: course(3) })
    await first.wrapper.get('[data-testid="player-speed"]').trigger('click')
    const menu = first.wrapper.get('[data-testid="player-speed-menu"]').findAll('button')
    expect(menu.map((b) => b.text())).toEqual(['0.5x', '0.75x', '1x', '1.25x', '1.5x'])
    await menu[0]!.trigger('click')
    // The number is stored, not the label "0.5x"; a stored label is refused by the test below.
    expect(first.platform.storage.get(StorageKey.HEALTH_SPEED)).toBe(0.5)
    // Takes the first player away before the second opens, so the two pages do not run side by
    // side.
    first.wrapper.unmount()

    // The kept speed is put into storage through `speed`, so this part does not depend on the
    // first page's storage.
    const next = await open({ detail: course(3), speed: 0.5 })
    expect(next.wrapper.get('[data-testid="player-speed"]').text()).toBe('0.5x')
    // a loaded source plays at 1x until it is told otherwise: the rate comes before the play
    next.video.calls.length = 0
    next.video.emit('loadedMetadata', { duration: 95 })
    expect(next.video.calls).toEqual([{ op: 'playbackRate', rate: 0.5 }, { op: 'play' }])
  })

  // A number outside the menu, a label in place of a number, and null: all three are in storage
  // but none matches a choice.
  it.each([[3], ['0.5x'], [null]])('a kept speed that is not on the menu (%j) leaves the player at its own speed', async (kept) => {
    const { video, wrapper } = await open({ detail: course(3), speed: kept })
    video.emit('loadedMetadata', { duration: 95 })
    expect(wrapper.get('[data-testid="player-speed"]').text()).toBe('倍速')
    // No rate is sent at all, not even 1.
    expect(video.calls.some((call) => call.op === 'playbackRate')).toBe(false)
  })

  it('"循环本节": an ended episode reports its position and starts again from 0 instead of the next; off, it goes on', async () => {
    const { video, wrapper, queries, row } = await open({ detail: course(3), lastWatch: { healthItemId: 11, watchTime: 0 } })
    const repeat = wrapper.get('[data-testid="player-repeat"]')
    expect(repeat.attributes('aria-pressed')).toBe('false')
    // The pressed state is what assistive technology reads, and it must follow the switch.
    await repeat.trigger('click')
    expect(repeat.attributes('aria-pressed')).toBe('true')
    video.timeUpdate(95)
    // Cleared after the position update, so the exact list below holds the answer to the end of
    // the episode alone.
    video.calls.length = 0
    video.emit('ended', undefined)
    await flushPromises()
    expect(queries('health/watch')).toEqual([{ id: 11, duration: 95 }])
    // The source stays the same, so the page goes back to 0 and plays without waiting for new
    // metadata.
    expect(video.calls).toEqual([{ op: 'seek', seconds: 0 }, { op: 'play' }])
    expect(row(11).find('[data-testid="episode-playing"]').exists()).toBe(true)

    await repeat.trigger('click')
    video.emit('ended', undefined)
    await flushPromises()
    // With repeat off again, the same end event leads on to episode 2.
    expect(row(12).find('[data-testid="episode-playing"]').exists()).toBe(true)
  })

  it('collecting reloads the course and shows "已收藏"', async () => {
    let collected = false
    const { wrapper, queries } = await open({
      detail: () => course(3, [], { collect: collected }),
      replies: {
        'collections/collectOrCancel/health': () => {
          // The flag flips in the reply, so "已收藏" can come only from a course loaded after the
          // collect request.
          collected = true
          return okEnvelope({ collect: true })
        },
      },
    })
    expect(wrapper.get('[data-testid="course-collect"]').text()).toBe('收藏')
    await wrapper.get('[data-testid="course-collect"]').trigger('click')
    await flushPromises()
    expect(queries('collections/collectOrCancel/health')).toEqual([{ id: 7 }])
    expect(wrapper.get('[data-testid="course-collect"]').text()).toBe('已收藏')
  })

  it('a page over the player pauses it and stops the heartbeats; back on top it plays on, unless the user had paused it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(2_000_000)
    const { video, sent, navigator, wrapper } = await open({ detail: course(3) })
    video.emit('loadedMetadata', { duration: 95 })
    video.timeUpdate(1)
    await flushPromises()
    const beats = sent('health/heartBeat').length
    // The first update already sends a heartbeat; the later counts are measured against this one.
    expect(beats).toBe(1)

    await navigator.navigateTo('/pages/commodityDetial/commodityDetial?id=3')
    await flushPromises()
    expect(video.calls.at(-1)).toEqual({ op: 'pause' })
    // a late update from the covered player credits nothing
    vi.setSystemTime(2_005_000)
    video.timeUpdate(2)
    await flushPromises()
    expect(sent('health/heartBeat')).toHaveLength(beats)

    await navigator.navigateBack()
    await flushPromises()
    expect(video.calls.at(-1)).toEqual({ op: 'play' })

    // This pause is the user's own. Coming back must leave it alone, where the pause made by the
    // page above it was lifted.
    await wrapper.get('[data-testid="player-toggle"]').trigger('click')
    expect(video.calls.at(-1)).toEqual({ op: 'pause' })
    await navigator.navigateTo('/pages/commodityDetial/commodityDetial?id=3')
    await navigator.navigateBack()
    await flushPromises()
    // A play after the return would be the last call here.
    expect(video.calls.at(-1)).toEqual({ op: 'pause' })
  })

  it('leaving reports the position, leaves full screen, stops and drops the player', async () => {
    const { video, queries, navigator } = await open({ detail: course(3) })
    // Sets the position that the report on leaving must carry.
    video.timeUpdate(33)
    await navigator.navigateBack()
    await flushPromises()
    expect(queries('health/watch')).toEqual([{ id: 11, duration: 33 }])
    // The order counts: full screen is left first, while the player is still there, and then
    // playback stops.
    expect(video.calls.slice(-2).map((call) => call.op)).toEqual(['exitFullScreen', 'stop'])
    expect(video.destroyed).toBe(true)
  })
})

describe('ads on the page', () => {
  it('interval 3, leveShowInfoAd 3, timeShowInfoAd 30: the 3rd selection brings the info ad at 30 s (not in full screen); the 6th a rewarded ad that keeps the episode', async () => {
    // Both counters use 3: the info ad is due at selection 3, and the rewarded ad at selection 6,
    // after three of warm-up and three more.
    const { video, row, wrapper, platform, queries } = await open({ detail: course(10), ads: adParams(3, 3, 30) })
    const adView = () => wrapper.find('[data-testid="ad-view"]')
    // selection 1 was the resume; 2 and 3 are taps
    await row(12).trigger('click')
    await row(13).trigger('click')
    await flushPromises()
    video.requestFullScreen({ orientation: 'landscape' })
    // 31 s is past the 30 s mark, but the player is in full screen, so the ad is held back.
    video.timeUpdate(31)
    await flushPromises()
    expect(adView().exists()).toBe(false)
    video.exitFullScreen()
    // A further update is needed after full screen ends, as the ad's time is checked against
    // reported positions.
    video.timeUpdate(32)
    await flushPromises()
    expect(adView().exists()).toBe(true)

    await row(14).trigger('click')
    await row(15).trigger('click')
    await flushPromises()
    // After five selections the rewarded ad already exists. It is told that it has loaded before
    // the sixth, so that it can show at that tap.
    const rewarded = platform.ads.lastRewardedAd()!
    rewarded.emitLoad()
    video.calls.length = 0
    await row(16).trigger('click')
    await flushPromises()
    expect(rewarded.showCalls).toBe(1)
    // The tap on episode 6 only pauses the video: no new source is started under the ad.
    expect(video.calls).toEqual([{ op: 'pause' }])
    // Id 16 is missing: the sixth selection brings the ad and leaves episode 5 as the current one.
    expect(queries('health/click').map((q) => (q as { itemId: number }).itemId)).toEqual([11, 12, 13, 14, 15])
    expect(row(15).find('[data-testid="episode-playing"]').exists()).toBe(true)

    // The ad is closed before its end, and the episode plays on all the same.
    rewarded.emitClose(false)
    await flushPromises()
    expect(video.calls.at(-1)).toEqual({ op: 'play' })
  })
})
