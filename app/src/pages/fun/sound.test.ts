/*
 * Runs the audio book page against fake players and canned replies. `open` loads book 3 with a
 * chosen last listen and hands back helpers that tap buttons, read the current player and list the
 * episodes started, taken from the "audioBook/click" requests in order. The tests then act as the
 * audio element by emitting its events and position, and check the requests, the lock screen data
 * and the players made. Tests about failing sources fake the timeouts after the page is open, so
 * they can step through the retry delays exactly.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { okEnvelope } from '@/platform/fake/http'
import type { FakeAudioPlayer } from '@/platform/media'
import type { HttpRequest } from '@/platform/types'
import { openPage } from '../../../test/pageHarness'
import SoundPage from './sound.vue'

/** Episode n has the id 70 + n; episodes in `locked` start locked. */
function book(count: number, locked: number[] = []) {
  // Clips repeat every six episodes: episode 7 has i = 6 and 6 % 6 = 0, which gives clip-1, the
  // source the resume test expects. A locked episode costs 10 points, within the 30 that `open`
  // gives the user.
  return {
    id: 3,
    typeId: 1,
    name: '三国演义（评书）',
    introduction: '评书',
    coverImg: 'media/cover/audio-3.jpg',
    author: '罗贯中',
    anchor: '李长河',
    totalNumber: count,
    recommendNumber: 1,
    clickQuantity: 1,
    isCardFree: 1,
    collect: false,
    items: Array.from({ length: count }, (_, i) => ({
      id: 71 + i,
      itemNumber: i + 1,
      introduction: `第${i + 1}回`,
      fileTime: 600,
      fileUrl: `media/audio/clip-${(i % 6) + 1}.m4a`,
      isPay: locked.includes(i + 1) ? 1 : 0,
      isPoints: locked.includes(i + 1) ? 1 : 0,
      pointsNumber: locked.includes(i + 1) ? 10 : 0,
    })),
  }
}

/**
 * `detail` is called for each request, so a test can flip a flag and have the next load answer
 * with a different book.
 */
async function open(lastWatch: unknown, detail: () => unknown = () => book(8)) {
  const opened = await openPage(SoundPage, 'pages/fun/sound', {
    params: { id: '3' },
    replies: {
      'audioBook/detail': () => okEnvelope(detail()),
      'audioBook/getLastWatch': okEnvelope(lastWatch),
      'user/info': okEnvelope({ id: '5', userPhone: '13800000000', isVip: 0, pointCurrentAmount: 30 }),
    },
  })
  await flushPromises()
  const media = opened.platform.media
  // A function, because a retry makes a new player; a reference taken earlier would stay with the
  // failed one.
  const audio = () => media.currentAudio() as FakeAudioPlayer
  const startedIds = () => opened.sent('audioBook/click').map((request: HttpRequest) => (request.data as { itemId: number }).itemId)
  const tap = async (testId: string) => {
    await opened.wrapper.get(`[data-testid="${testId}"]`).trigger('click')
    await flushPromises()
  }
  return { ...opened, media, audio, startedIds, tap }
}

// Runs after a failed test as well, so faked timeouts do not leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('audio book player', () => {
  it('resumes the remembered episode at its time once; a later start of it begins at 0', async () => {
    // The watch time is in milliseconds: 125000 becomes a start at 125 s. Id 77 is episode 7.
    const { audio, startedIds, tap, wrapper } = await open({ soundItemId: 77, watchTime: 125000 })
    expect(startedIds()).toEqual([77])
    expect(audio().source).toMatchObject({ startTime: 125, autoplay: true })
    expect(audio().src).toMatch(/media\/audio\/clip-1\.m4a$/)
    expect(wrapper.get('[data-testid="sound-title"]').text()).toBe('第7回')
    await tap('sound-previous')
    await tap('sound-next')
    // The way back to 77 is its second start. The remembered time was used up by the first, so
    // this player begins at 0.
    expect(startedIds()).toEqual([77, 76, 77])
    expect(audio().source.startTime).toBe(0)
  })

  it.each([
    ['nothing remembered: the first episode starts', null, [71]],
    ['a remembered episode that is no longer in the book: nothing starts', { soundItemId: 999, watchTime: 5000 }, []],
  ])('%s', async (_case, lastWatch, started) => {
    const { startedIds, media } = await open(lastWatch)
    expect(startedIds()).toEqual(started)
    // Without an episode to start, no player is made either.
    expect(media.audioPlayers).toHaveLength(started.length)
  })

  it('names the episode on the lock screen; its buttons go to the next episode and seek 15 s', async () => {
    const { media, audio, startedIds } = await open(null)
    expect(media.mediaSession.metadata).toEqual({
      title: '第1回',
      album: '三国演义（评书）',
      artist: '李长河',
      artwork: expect.stringMatching(/audio-3\.jpg$/),
    })
    audio().emit('canPlay', { duration: 600 })
    // The position is 40 s, so 15 s back gives a seek to 25.
    audio().timeUpdate(40)
    media.mediaSession.handlers.seekbackward?.()
    expect(audio().calls).toContainEqual({ op: 'seek', seconds: 25 })
    // The optional call passes over a missing handler without an error; the list of started ids
    // below is what would show it.
    media.mediaSession.handlers.nexttrack?.()
    await flushPromises()
    expect(startedIds()).toEqual([71, 72])
    expect(media.mediaSession.metadata?.title).toBe('第2回')
  })

  it('the end of an episode keeps the full length and starts the next; at the last the last again', async () => {
    // Id 78 is the last of the eight episodes, so the step to the next one ends on 78 again.
    const { audio, sent, startedIds } = await open({ soundItemId: 78, watchTime: 0 })
    audio().emit('canPlay', { duration: 600 })
    audio().emit('ended', undefined)
    await flushPromises()
    // No position was reported before the end, so the 600 can come only from the length given with
    // "canPlay".
    expect(sent('audioBook/watch').map((r: HttpRequest) => r.data)).toEqual([{ id: 78, duration: 600 }])
    expect(startedIds()).toEqual([78, 78])
  })

  it('the speed mode applies to the next episode and to every later start', async () => {
    const { audio, tap } = await open(null)
    await tap('sound-speed')
    expect(audio().rate).toBe(1.5)
    await tap('sound-next')
    // The second episode must get the rate without another tap on the speed button.
    expect(audio().rate).toBe(1.5)
  })

  it('after a points unlock the unlocked episode starts, not the last-listened one', async () => {
    let unlocked = false
    // Episode 5, id 75, is locked until the flag flips, while the last listen points at 72.
    // Starting from the last listen after the reload would therefore show up as a second 72.
    const { tap, startedIds, sent, wrapper } = await open({ soundItemId: 72, watchTime: 3000 }, () => book(8, unlocked ? [] : [5]))
    await tap('sound-list-open')
    await wrapper.get('[data-episode="75"]').trigger('click')
    await flushPromises()
    // Choosing a locked episode sends no start.
    expect(startedIds()).toEqual([72])
    unlocked = true
    await tap('exchange-points')
    expect(sent('coupon/point/use').map((r: HttpRequest) => r.data)).toEqual([{ id: 3, itemId: 75, couponType: 5 }])
    expect(startedIds()).toEqual([72, 75])
  })

  it('a failing source is tried again after 1, 2, 4 s with one "播放异常" toast per run of failures', async () => {
    const { audio, media, platform } = await open(null)
    // Faked once the page is open, and limited to the two timeout functions.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const fail = () => audio().emit('error', { errCode: 4, errMsg: 'bad source' })
    fail()
    // The failed player is gone at once, before its replacement is due.
    expect(media.currentAudio()).toBeUndefined()
    // 999 ms and then 1 ms more pin the delay from both sides: a retry that came early would fail
    // the first count, a late one the second.
    vi.advanceTimersByTime(999)
    expect(media.audioPlayers).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(media.audioPlayers).toHaveLength(2)
    fail()
    vi.advanceTimersByTime(1999)
    expect(media.audioPlayers).toHaveLength(2)
    vi.advanceTimersByTime(1)
    fail()
    vi.advanceTimersByTime(4000)
    // The first player and three retries, after 1, 2 and 4 s, make four; the three failures share
    // one toast.
    expect(media.audioPlayers).toHaveLength(4)
    expect(platform.toast.shows.filter((toast) => toast.title === '播放异常')).toHaveLength(1)
    // playing again ends the run: the next failure toasts again and retries after 1 s
    audio().emit('play', undefined)
    fail()
    vi.advanceTimersByTime(1000)
    expect(media.audioPlayers).toHaveLength(5)
    expect(platform.toast.shows.filter((toast) => toast.title === '播放异常')).toHaveLength(2)
  })

  it.each([
    ['the network comes back', (o: Awaited<ReturnType<typeof open>>) => o.platform.network.setStatus({ isConnected: true, networkType: 'wifi' })],
    ['the user presses play', (o: Awaited<ReturnType<typeof open>>) => o.tap('sound-toggle')],
    ['the user taps "重试"', (o: Awaited<ReturnType<typeof open>>) => o.tap('media-failure-retry')],
  ])('a failed source shows its failure and is tried again at once when %s, where it stopped', async (_case, retry) => {
    // Each case gets the whole opened page, as one acts on the network and the others tap a
    // button.
    const opened = await open(null)
    const { audio, media, wrapper } = opened
    audio().timeUpdate(42)
    // The clock stands still from here, so the automatic retry after 1 s cannot be what makes the
    // second player.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    audio().emit('error', { errCode: 4, errMsg: 'MEDIA_ELEMENT_ERROR: Format error' })
    await flushPromises()
    expect(wrapper.get('[data-testid="media-failure"]').text()).toContain('播放失败')
    await retry(opened)
    expect(media.audioPlayers).toHaveLength(2)
    // The new player starts at the last reported position, not at the episode's beginning.
    expect(audio().source.startTime).toBe(42)
    // The failure notice goes away when the new player reports playing.
    audio().emit('play', undefined)
    await flushPromises()
    expect(wrapper.find('[data-testid="media-failure"]').exists()).toBe(false)
  })

  it('a book that does not come shows its failure with a retry and a way back; the retry loads it', async () => {
    let calls = 0
    // The first reply is a successful envelope without data; the page has to treat that as a
    // failed load too.
    const { wrapper, startedIds, tap } = await open(null, () => (++calls === 1 ? null : book(8)))
    expect(wrapper.get('[data-testid="load-failure"]').text()).toContain('有声书加载失败')
    expect(wrapper.find('[data-testid="load-failure-back"]').exists()).toBe(true)
    await tap('load-failure-retry')
    expect(wrapper.find('[data-testid="load-failure"]').exists()).toBe(false)
    expect(startedIds()).toEqual([71])
  })

  it('back from the membership page, the chosen locked episode reads its lock again and starts once a membership opened it', async () => {
    let member = false
    const { tap, startedIds, wrapper, navigator, sent } = await open(null, () => book(8, member ? [] : [5]))
    await tap('sound-list-open')
    await wrapper.get('[data-episode="75"]').trigger('click')
    await flushPromises()
    await tap('exchange-member')
    expect(navigator.currentPage()?.url).toContain('pages/mine/memberSubscribe')
    // Must change before the way back, because the return is what asks for the book again.
    member = true
    await navigator.navigateBack()
    await flushPromises()
    expect(sent('audioBook/detail')).toHaveLength(2)
    // Episode 75 starts without another tap, since it was the one chosen when the user left for
    // the membership page.
    expect(startedIds()).toEqual([71, 75])
  })

  it('leaving reports the position, destroys the player and clears the lock screen', async () => {
    const { audio, navigator, sent, media, platform } = await open({ soundItemId: 73, watchTime: 0 })
    // Kept before leaving, to check afterwards that this very player was destroyed.
    const player = audio()
    player.timeUpdate(42)
    await navigator.navigateBack()
    await flushPromises()
    // Here the reported duration is the position reached, 42 s.
    expect(sent('audioBook/watch').map((r: HttpRequest) => r.data)).toEqual([{ id: 73, duration: 42 }])
    expect(player.destroyed).toBe(true)
    expect(media.mediaSession.metadata).toBeNull()
    expect(platform.keepScreenOn.calls.at(-1)).toBe(false)
  })
})
