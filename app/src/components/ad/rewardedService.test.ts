/*
 * Runs the rewarded-video component against a real service started inside the test process, from
 * the end of the clip through the sandbox network's callback to the polling and the toast. One
 * service and its database are shared by the whole run, so each test signs in with its own phone
 * number, while platform, store and component are built anew for each mount. The daily limit that
 * the second test writes stays in that shared database, so a test added after it would run under a
 * limit of one.
 */
import { createPinia } from 'pinia'
import { mount } from '@vue/test-utils'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, PLATFORM_KEY, setPlatform } from '@/platform'
import { createBrowserAdNetwork } from '@/platform/ads'
import { useUserStore } from '@/stores/user'
import { VIEWER_KEY } from '../viewer'
import { setToken } from '@/service/request/loginToken'
import { StorageKey } from '@/utils/storageKeys'
import { serviceTransport, startInProcessService, type InProcessService } from '../../../test/serviceTransport'
import RewardedVideo from './RewardedVideo.vue'

let service: InProcessService
beforeAll(async () => {
  service = await startInProcessService()
})
afterAll(() => service.close())

/** A rewarded-video component for a fresh signed-in user, on the sandbox ad network, talking to the in-process service. */
async function mountForUser(phone: string, storedAdParams?: unknown[]) {
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  const reply = await service.app.inject({ method: 'POST', url: '/api/dev/session', payload: { phone } })
  const { token, userId } = (JSON.parse(reply.body) as { data: { token: string; userId: number } }).data
  const transport = serviceTransport(service.app)
  const platform = createFakePlatform({
    http: transport,
    ads: createBrowserAdNetwork({ loadDelayMs: 0, clipSeconds: 1, callbackClient: async () => (await import('@/service/request')).http }),
  })
  // The stored ad settings have to be in place before the mount, so that the component finds them
  // from its start.
  if (storedAdParams) platform.storage.set(StorageKey.AD_PARAMS, JSON.stringify(storedAdParams))
  setPlatform(platform)
  setToken(token)
  const pinia = createPinia()
  const store = useUserStore(pinia)
  // The session reply carries a numeric id while the store gets a string, hence the conversion.
  store.user = { ...store.user, id: String(userId) }
  const wrapper = mount(RewardedVideo, {
    attachTo: document.body,
    global: { plugins: [pinia], provide: { [PLATFORM_KEY as symbol]: platform, [VIEWER_KEY as symbol]: store } },
  })
  return { wrapper, platform, transport, userId }
}

/**
 * Looks in the whole document and gives undefined while no ad is up, so a surrounding `waitFor`
 * simply tries again.
 */
const countdown = () => document.querySelector('[data-testid="rewarded-ad-countdown"]')?.textContent
const closeAd = () => document.querySelector<HTMLButtonElement>('[data-testid="rewarded-ad-close"]')!.click()

describe('rewarded video against the service', () => {
  it('a view to the end is credited through the sandbox callback, found by the polling and announced', async () => {
    const { wrapper, platform } = await mountForUser('13900007001')
    await vi.waitFor(() => expect(wrapper.emitted('onadloadAd')).toHaveLength(1))
    ;(wrapper.vm as unknown as { showAd(): void }).showAd()
    // The clip lasts one second, about the default limit of `vi.waitFor`, so a longer timeout is
    // given.
    await vi.waitFor(() => expect(countdown()).toBe('已获得奖励，可关闭广告'), { timeout: 3000 })
    closeAd()
    // The space at the end of the title belongs to the text that `creditToast` builds.
    await vi.waitFor(() => expect(platform.toast.shows).toEqual([{ title: '恭喜您获得 10 积分 ', duration: 5000 }]), { timeout: 4000 })
    expect(platform.storage.get(StorageKey.REWARD_CHANCES)).toBe(1)
    expect(wrapper.emitted('onCloseAd')).toHaveLength(1)
    wrapper.unmount()
  })

  it('with a daily limit of one, the second watched ad of a visit is neither credited nor announced', async () => {
    // The limit is set on both sides: here in the service's table, and below in the settings
    // stored for the app.
    await service.app.db.updateTable('ad_params').set({ ad_value: '1' }).where('ad_key', '=', 'UNI-AD-DAY-JL').execute()
    const { wrapper, platform, transport, userId } = await mountForUser('13900007002', [{ adKey: 'UNI-AD-DAY-JL', adValue: 1 }])
    // Counts every poll since the mount, so each view is judged by the difference from its own
    // starting count.
    const polls = () => transport.sent.filter((line) => line.endsWith('my/integral/getUniad')).length

    for (let view = 1; view <= 2; view++) {
      const pollsBefore = polls()
      // the next ad loads on its own after a close: show once it is there
      await vi.waitFor(() => {
        // `waitFor` repeats this block, and the check keeps it from calling `showAd` again once an
        // ad is on screen.
        if (!document.querySelector('[data-testid="rewarded-ad"]')) (wrapper.vm as unknown as { showAd(): void }).showAd()
        expect(document.querySelector('[data-testid="rewarded-ad"]')).not.toBeNull()
      })
      await vi.waitFor(() => expect(countdown()).toBe('已获得奖励，可关闭广告'), { timeout: 3000 })
      closeAd()
      // the first view is found at once; the second polls its five times and finds nothing
      await vi.waitFor(() => expect(polls() - pollsBefore).toBe(view === 1 ? 1 : 5), { timeout: 8000 })
    }
    expect(platform.toast.shows).toEqual([{ title: '恭喜您获得 10 积分 ', duration: 5000 }])
    // Reading the ledger itself shows that the second view added no points, which a missing toast
    // alone would not prove.
    const ledger = await service.app.db.selectFrom('points_ledger').selectAll().where('user_id', '=', userId).where('gain_type', '=', 8).execute()
    expect(ledger).toHaveLength(1)
    wrapper.unmount()
  }, 20_000)
})
