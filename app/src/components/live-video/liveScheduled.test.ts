/*
 * Mounts the item for a broadcast that is not on air and drives it through its buttons and video
 * events. A fake platform answers the requests and logs them, together with permission questions
 * and push subscriptions, so a tap can be followed from the button's text to what was sent. The
 * upcoming cases cover reserving, cancelling and the notification offer that goes with it; the
 * replay cases cover playback of one recording and of several clips.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it } from 'vitest'
import { globalComponents } from '@/components'
import { createFakePlatform, PLATFORM_KEY, setPlatform } from '@/platform'
import { okEnvelope } from '@/platform/fake/http'
import { createFakeAppLifecycle, createNavigator, NAVIGATOR_KEY } from '@/platform/navigator'
import type { HttpRequest } from '@/platform/types'
import { setToken } from '@/utils/loginState'
import { WEB_PUSH_OFFERED_KEY } from '@/utils/webPushOptIn'
import LiveScheduled from './LiveScheduled.vue'

/**
 * The fake service hands out this key, and the subscription must be made with the same one.
 */
const KEY = 'B'.repeat(87)
const upcoming = {
  id: 7,
  name: '晚间太极',
  fileUrl: 'media/live/clip-7.mp4',
  coverImg: '',
  startTime: '20:00',
  endTime: '21:00',
  status: 'upcoming' as const,
  reserved: false,
}

/**
 * The base lets a relative request address parse. Callers compare with endsWith, so a prefix left
 * on the path does not matter.
 */
const pathOf = (request: HttpRequest) => new URL(request.url, 'http://app.test').pathname.replace(/^\/+|^api\//g, '')

const mounted: { unmount(): void }[] = []
// splice(0) empties the list as it hands the wrappers over, so no wrapper is unmounted twice.
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
})

/**
 * The permission and the HTTP handler are set before mounting, so requests made on mount already
 * get their answers. The returned helpers read the request log and the button when called, so they
 * show the state after the latest tap.
 */
async function mountItem(info: Record<string, unknown> = upcoming, permission: 'not-determined' | 'authorized' | 'denied' = 'not-determined') {
  const navigator = createNavigator({ lifecycle: createFakeAppLifecycle(), initialUrl: '/pages/live/live' })
  const platform = createFakePlatform({ navigator })
  platform.notifications.state = permission
  platform.notifications.answer = 'authorized'
  platform.http.handler = (request) => {
    const at = pathOf(request as HttpRequest)
    // Reserving and cancelling share one path and differ by method: POST answers reserved true,
    // anything else reserved false.
    if (at.endsWith('live/reserve/7'))
      return { data: okEnvelope((request as HttpRequest).method === 'POST' ? { reserved: true, startTime: '2026-03-02 20:00:00' } : { reserved: false }) }
    if (at.endsWith('push/web/key')) return { data: okEnvelope({ publicKey: KEY }) }
    return { data: okEnvelope(null) }
  }
  // The same fake is set here and provided to the component below, so both routes to the platform
  // end in one request log.
  setPlatform(platform)
  setActivePinia(createPinia())
  setToken('test-token')
  const wrapper = mount(LiveScheduled, {
    props: { info, index: 0, current: 0 },
    global: { provide: { [PLATFORM_KEY as symbol]: platform, [NAVIGATOR_KEY as symbol]: navigator }, plugins: [globalComponents] },
  })
  mounted.push(wrapper)
  await flushPromises()
  const sent = (name: string) => platform.http.requests.filter((r) => pathOf(r).endsWith(name))
  const button = () => wrapper.get('[data-testid="live-reserve"]')
  return { wrapper, platform, sent, button }
}

describe('a broadcast still to start', () => {
  it('reserves and takes back on the same button; the first reservation asks for notifications once', async () => {
    const { platform, sent, button } = await mountItem()
    expect(button().text()).toBe('预约')
    await button().trigger('click')
    await flushPromises()
    expect(button().text()).toBe('已预约')
    expect(button().attributes('aria-pressed')).toBe('true')
    expect(sent('live/reserve/7').map((r) => r.method)).toEqual(['POST'])
    // asked once, subscribed with the service's key, the subscription handed to the service
    expect(platform.notifications.requests).toBe(1)
    expect(platform.webPush.subscribedWith).toEqual([KEY])
    expect(sent('push/web/subscribe')[0]?.data).toEqual(platform.webPush.nextSubscription)
    expect(platform.storage.get(WEB_PUSH_OFFERED_KEY)).toBe(true)

    // The second tap must send DELETE, which shows that the button acts on the state left by the
    // first reply.
    await button().trigger('click')
    await flushPromises()
    expect(button().text()).toBe('预约')
    expect(sent('live/reserve/7').map((r) => r.method)).toEqual(['POST', 'DELETE'])
  })

  // The columns after the title are the permission, whether the offer was made before, the
  // expected number of questions and the expected subscription keys. The const assertion keeps the
  // permissions as literals, which mountItem's parameter type needs.
  it.each([
    ['offered before and refused: not asked again', 'denied', true, 0, []],
    ['offered before and allowed: the subscription is renewed quietly', 'authorized', true, 0, [KEY]],
    ['never offered, already allowed: subscribes without a question', 'authorized', false, 0, [KEY]],
  ] as const)('%s', async (_, permission, offered, requests, subscribed) => {
    const { platform, button } = await mountItem(upcoming, permission)
    if (offered) platform.storage.set(WEB_PUSH_OFFERED_KEY, true)
    await button().trigger('click')
    await flushPromises()
    expect(platform.notifications.requests).toBe(requests)
    expect(platform.webPush.subscribedWith).toEqual(subscribed)
  })

  it('shows "已预约" for a reservation made before', async () => {
    // No tap happens here: the text must come from the record's own reserved field.
    const { button } = await mountItem({ ...upcoming, reserved: true })
    expect(button().text()).toBe('已预约')
  })
})

describe('a replay', () => {
  it('plays the recording with its controls from the start, with no reserve button', async () => {
    const { wrapper } = await mountItem({ ...upcoming, status: 'replay', watchTime: 0 })
    const video = wrapper.get('[data-testid="live-replay-video"]')
    expect(video.attributes('controls')).toBeDefined()
    expect(video.attributes('src')).toContain('media/live/clip-7.mp4')
    expect(wrapper.get('[data-testid="live-replay-badge"]').text()).toBe('回放')
    expect(wrapper.find('[data-testid="live-reserve"]').exists()).toBe(false)
  })
})

describe('a replay of a programme', () => {
  // Unlike a programme on air, a replay does not go round: the first ended event moves from clip a
  // to clip b, and the second leaves clip b in place.
  it('plays the clips one after another from the first and stays at the end of the last', async () => {
    const programme = [
      { fileUrl: 'media/live/clip-a.mp4', seconds: 30 },
      { fileUrl: 'media/live/clip-b.mp4', seconds: 20 },
    ]
    // The record's own fileUrl is that of the first clip, so it is the second source check that
    // proves the programme list is followed.
    const { wrapper } = await mountItem({ ...upcoming, status: 'replay', watchTime: 0, fileUrl: programme[0]!.fileUrl, programme })
    const video = wrapper.get('[data-testid="live-replay-video"]')
    expect(video.attributes('src')).toContain('clip-a.mp4')
    await video.trigger('ended')
    expect(video.attributes('src')).toContain('clip-b.mp4')
    await video.trigger('ended')
    expect(video.attributes('src')).toContain('clip-b.mp4')
  })
})
