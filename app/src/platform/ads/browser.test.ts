/*
 * Exercises the browser's sandbox ad network: an info-feed card drawn into a container and a
 * rewarded video laid over the phone frame. Loading and the clip both run on faked timers, so each
 * test advances time to move a unit from loading to shown to finished. Events collected in arrays
 * show what the unit reported, and the fake platform's request list shows whether the reward
 * callback was posted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, setPlatform, type FakePlatform } from '@/platform'
import { okEnvelope } from '@/platform/fake/http'
import { createRequestClient } from '@/service/request'
import { createBrowserAdNetwork, REWARD_CALLBACK_PATH, sandboxSwitchesFromQuery, type BrowserAdNetworkOptions } from './browser'
import { AD_NOT_READY, AD_SANDBOX_NO_FILL } from './types'
import type { AdError, RewardedCloseResult } from './types'

let platform: FakePlatform
let frame: HTMLElement

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  platform = createFakePlatform()
  setPlatform(platform)
  // Stands in for the app's phone frame, which the rewarded overlay is attached to. Removing it
  // after each test also takes away an overlay left open inside it.
  frame = document.createElement('div')
  frame.setAttribute('data-testid', 'phone-frame')
  document.body.append(frame)
})
afterEach(() => {
  frame.remove()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Loading takes 300 ms and a callback client is present unless a test overrides them; the options
 * are spread last so that they win.
 */
function network(options: BrowserAdNetworkOptions = {}) {
  const client = createRequestClient()
  return createBrowserAdNetwork({ callbackClient: () => client, loadDelayMs: 300, ...options })
}

const find = (testId: string) => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`)

describe('sandbox info-feed unit', () => {
  it('draws the house card after loading and is closed by the user', async () => {
    const container = document.createElement('div')
    const unit = network().createInfoFeedAd({ slotId: 'slot', container })
    const events: string[] = []
    unit.onLoad(() => events.push('load'))
    unit.onClose((detail) => events.push(`close ${detail.reason}`))
    // Nothing is drawn before the delay has passed, which also leaves time to attach the handlers
    // after the unit is created.
    expect(container.children).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(300)
    expect(events).toEqual(['load'])
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/static/images/ad/info-card.png')
    container.querySelector<HTMLButtonElement>('[data-testid="info-feed-ad-close"]')!.click()
    expect(events).toEqual(['load', 'close user'])
    expect(container.children).toHaveLength(0)
  })

  it('fails to load while its switch is on, read at load time', async () => {
    const ads = network()
    const container = document.createElement('div')
    const unit = ads.createInfoFeedAd({ slotId: 'slot', container })
    const errors: AdError[] = []
    unit.onError((error) => errors.push(error))
    // Turned on after the unit exists but before its 300 ms are over, so a switch read at creation
    // would miss it.
    ads.sandbox.failInfoFeed = true
    await vi.advanceTimersByTimeAsync(300)
    expect(errors).toEqual([{ errCode: AD_SANDBOX_NO_FILL, errMsg: 'sandbox: no ad to fill' }])
    expect(container.children).toHaveLength(0)
  })
})

describe('sandbox rewarded video', () => {
  // Brings a rewarded unit to the loaded state and proves on the way that showing it earlier is
  // rejected. The load count is returned as a function, because a plain number would be fixed at
  // the time of return.
  async function loadedUnit(options: BrowserAdNetworkOptions = {}) {
    const ads = network(options)
    const unit = ads.createRewardedVideoAd({ slotId: 'sandbox-rewarded', callbackData: { userId: '42', extra: '1714600000000' }, preloadNext: true })
    const closes: RewardedCloseResult[] = []
    let loads = 0
    unit.onLoad(() => (loads += 1))
    unit.onClose((result) => closes.push(result))
    await expect(unit.show()).rejects.toMatchObject({ errCode: AD_NOT_READY })
    // Not awaited: the load finishes only when the faked clock moves, so waiting here would block
    // the line that moves it.
    void unit.load()
    await vi.advanceTimersByTimeAsync(300)
    expect(loads).toBe(1)
    return { ads, unit, closes, loads: () => loads }
  }

  const callbacks = () => platform.http.requests.filter((request) => request.url.endsWith(REWARD_CALLBACK_PATH))

  it('closed before the end: not watched, no callback, and the next ad preloads', async () => {
    const { unit, closes, loads } = await loadedUnit()
    await unit.show()
    const overlay = find('rewarded-ad')!
    expect(overlay.parentElement).toBe(frame)
    expect(find('rewarded-ad-countdown')!.textContent).toBe('5 秒后可获得奖励')
    // Two of the five seconds pass, leaving 3 on the countdown and the clip unfinished at the
    // close.
    await vi.advanceTimersByTimeAsync(2000)
    expect(find('rewarded-ad-countdown')!.textContent).toBe('3 秒后可获得奖励')
    find('rewarded-ad-close')!.click()
    expect(closes).toEqual([{ isEnded: false }])
    expect(find('rewarded-ad')).toBeNull()
    // Long enough for the abandoned clip to have ended and for the next load to finish. No
    // callback may come from the first, while "preloadNext" brings the load count to 2.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(callbacks()).toHaveLength(0)
    expect(loads()).toBe(2)
  })

  it('watched to the end: posts the callback data to the service, then reports watched', async () => {
    const { unit, closes } = await loadedUnit()
    await unit.show()
    await vi.advanceTimersByTimeAsync(5000)
    expect(find('rewarded-ad-countdown')!.textContent).toBe('已获得奖励，可关闭广告')
    // The callback is already out before the ad is closed: reaching the end of the clip triggers
    // it, not the close button.
    expect(callbacks()).toHaveLength(1)
    expect(callbacks()[0]).toMatchObject({ method: 'POST', data: { extra: '1714600000000' } })
    find('rewarded-ad-close')!.click()
    expect(closes).toEqual([{ isEnded: true }])
    // The callback runs in the background and must not bring up the app's loading indicator.
    expect(platform.loading.shows).toEqual([])
  })

  it('a service without the callback endpoint changes nothing the user sees', async () => {
    // Every request is answered with 404, so the callback is attempted and fails. The close must
    // still report a watched ad, with no toast or modal.
    platform.http.handler = () => ({ statusCode: 404, data: { success: false, code: 404, msg: 'Not Found' } })
    const { unit, closes } = await loadedUnit()
    await unit.show()
    await vi.advanceTimersByTimeAsync(5000)
    expect(callbacks()).toHaveLength(1)
    find('rewarded-ad-close')!.click()
    expect(closes).toEqual([{ isEnded: true }])
    expect(platform.toast.shows).toEqual([])
    expect(platform.modal.shows).toEqual([])
  })

  it('a signed-out viewer (no user id) sends no callback', async () => {
    const ads = network({ loadDelayMs: 0, clipSeconds: 1 })
    const unit = ads.createRewardedVideoAd({ slotId: 's', callbackData: { userId: '', extra: '5' } })
    void unit.load()
    await vi.advanceTimersByTimeAsync(0)
    await unit.show()
    // Twice the one-second clip, so the end has surely been reached and the missing callback is
    // due to the empty user id.
    await vi.advanceTimersByTimeAsync(2000)
    expect(callbacks()).toHaveLength(0)
    find('rewarded-ad-close')!.click()
  })

  it('fails to load while its switch is on; destroy takes the overlay down', async () => {
    const { ads, unit } = await loadedUnit()
    await unit.show()
    unit.destroy()
    // The overlay is outside any component, so destroy itself has to remove it while the ad is
    // still showing.
    expect(find('rewarded-ad')).toBeNull()
    const second = ads.createRewardedVideoAd({ slotId: 's', callbackData: { userId: '', extra: '1' } })
    const errors: AdError[] = []
    second.onError((error) => errors.push(error))
    ads.sandbox.failRewarded = true
    void second.load()
    await vi.advanceTimersByTimeAsync(300)
    expect(errors.map((error) => error.errCode)).toEqual([AD_SANDBOX_NO_FILL])
  })

  it('the callback goes through the request client the app hands over; without one nothing is posted', async () => {
    platform.http.handler = () => ({ data: okEnvelope() })
    const { http } = await import('@/service/request')
    // The first round has no client and the second hands one over through a promise. Both ads are
    // watched to the end, so the single callback expected after the loop belongs to the second
    // round.
    for (const callbackClient of [undefined, async () => http]) {
      const ads = createBrowserAdNetwork({ loadDelayMs: 0, clipSeconds: 1, callbackClient })
      const unit = ads.createRewardedVideoAd({ slotId: 's', callbackData: { userId: '9', extra: '5' } })
      void unit.load()
      await vi.advanceTimersByTimeAsync(0)
      await unit.show()
      await vi.advanceTimersByTimeAsync(1000)
      find('rewarded-ad-close')!.click()
      await vi.advanceTimersByTimeAsync(0)
    }
    // The client is obtained asynchronously, so the post may come a little after the clip's end;
    // waitFor repeats the check until it is there.
    await vi.waitFor(() => expect(callbacks()).toHaveLength(1))
    expect(callbacks()[0]!.url).toBe(`/api/${REWARD_CALLBACK_PATH}`)
  })
})

describe('sandboxSwitchesFromQuery', () => {
  // "adFail" takes one name, a comma-separated list, or "all" for both switches, and is found
  // wherever it stands in the query. Without it both switches are off.
  it.each([
    { search: '', want: { failInfoFeed: false, failRewarded: false } },
    { search: '?adFail=info', want: { failInfoFeed: true, failRewarded: false } },
    { search: '?x=1&adFail=rewarded', want: { failInfoFeed: false, failRewarded: true } },
    { search: '?adFail=info,rewarded', want: { failInfoFeed: true, failRewarded: true } },
    { search: '?adFail=all', want: { failInfoFeed: true, failRewarded: true } },
  ])('$search', ({ search, want }) => {
    expect(sandboxSwitchesFromQuery(search)).toEqual(want)
  })
})
