/*
 * Drives the user store against an in-process service, so a refresh runs the whole path from store
 * action through request client and transport to the service's database and back. Each test calls
 * `setup` first and `setToken` or `clearToken` after it, since `setup` installs a new platform
 * with its own storage. What a test checks is the store's state, the ordered list in
 * `transport.sent`, and what the fake platform recorded of toasts, dialogs, busy indicators and
 * open pages. The service and its database are shared by all tests here, so row changes outlive
 * the test that made them.
 */
import { createPinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSession, type App } from '@zorva/service'
import { createFakePlatform, setPlatform } from '@/platform'
import type { FakePlatform } from '@/platform'
import { createFakeAppLifecycle, createNavigator, type Navigator } from '@/platform/navigator'
import { createNativeRequestClient, type RequestClient } from '@/service/request'
import { handOver, HandOverKey } from '@/utils/handOver'
import { clearToken, setToken } from '@/service/request/loginToken'
import { serviceTransport, startInProcessService, type InProcessService, type ServiceTransport } from '../../test/serviceTransport'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { REQUEST_CLIENT_KEY } from '@/service/request'
import { emptyCouponCount, emptyUser, PAGE_PINIA_KEY, useUserStore } from './user'

const HOME = '/pages/index/index'
const DEMO_PHONE = '13800138000'

let service: InProcessService
let app: App
beforeAll(async () => {
  service = await startInProcessService()
  app = service.app
})
afterAll(() => service.close())

/** A user with a phone (or none) and a live session token. */
async function userWith(phone: string | null): Promise<{ id: number; token: string }> {
  // The reply is used only for the user id. A null phone cannot open a session here, so a
  // placeholder number goes in and the column is cleared afterwards by that id.
  const reply = await app.inject({ method: 'POST', url: '/api/dev/session', payload: { phone: phone ?? '13900000001' } })
  const id = (JSON.parse(reply.body) as { data: { userId: number } }).data.userId
  if (phone === null) await app.db.updateTable('users').set({ phone: null }).where('id', '=', id).execute()
  return { id, token: await createSession(app.db, id) }
}

interface Context {
  platform: FakePlatform
  navigator: Navigator
  transport: ServiceTransport
  client: RequestClient
  store: ReturnType<typeof useUserStore>
}

/**
 * The new Pinia matters: `useUserStore` heeds the `client` argument only when the call creates
 * that Pinia's store. The transport given to the platform is also returned, so a test can read
 * what was sent or make it fail.
 */
function setup(): Context {
  const navigator = createNavigator({ lifecycle: createFakeAppLifecycle(), initialUrl: HOME })
  const transport = serviceTransport(app)
  const platform = createFakePlatform({ navigator, http: transport })
  setPlatform(platform)
  const client = createNativeRequestClient()
  return { platform: platform as unknown as FakePlatform, navigator, transport, client, store: useUserStore(createPinia(), client) }
}

/**
 * Lists the page stack from the bottom up, so a page opened twice shows twice and a relaunch shows
 * as a single entry.
 */
const paths = (navigator: Navigator) => navigator.getCurrentPages().map((page) => page.url)

describe('user store', () => {
  beforeEach(() => {
    // Store actions log a caught failure with `console.warn` instead of rejecting; the mock keeps
    // the expected failures below out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })

  it('starts with the documented initial values', () => {
    const { store } = setup()
    expect(store.$state).toEqual({
      user: emptyUser(),
      tags: [],
      follow: { totalFollowTime: 0, todayFollowTime: 0, healthTime: 0 },
      couponCount: emptyCouponCount(),
      masterCard: undefined,
      rewardConfig: [],
      playCount: 0,
      infoAdplayCount: 0,
      videoTime: 0,
    })
  })

  it('signed out, the sign-in actions send nothing; the public ones still load', async () => {
    const { store, transport, navigator } = setup()
    clearToken()
    // These four return at their `isLogin` check, before any request, so running them in parallel
    // cannot disturb the order of `sent`.
    await Promise.all([store.refreshUserInfo(), store.updateClientId(), store.refreshCoupon(), store.refreshFollow()])
    expect(transport.sent).toEqual([])
    // Awaited one after the other because the next assertion compares `sent` in order.
    await store.refreshMasterCard()
    await store.refreshRewardConfig()
    expect(transport.sent).toEqual(['GET /api/coupon/exchange/card/list', 'GET /api/followReward/getFollowRewardList'])
    expect(store.masterCard).toMatchObject({ type: 2 })
    expect(store.rewardConfig.length).toBeGreaterThan(0)
    expect(paths(navigator)).toEqual([HOME])
  })

  it('refreshUserInfo loads the profile, then the tags, then the master-coupon offer', async () => {
    const { store, transport, platform, navigator } = setup()
    setToken((await userWith(DEMO_PHONE)).token)
    await store.refreshUserInfo()
    // `refreshUserInfo` starts the master-coupon request without awaiting it, so its promise can
    // resolve before `masterCard` is set.
    await vi.waitFor(() => expect(store.masterCard).toBeDefined())
    expect(transport.sent).toEqual(['GET /api/user/info', 'GET /api/user/tags', 'GET /api/coupon/exchange/card/list'])
    expect(store.user.userPhone).toBe(DEMO_PHONE)
    expect(store.user).toHaveProperty('recommendCode')
    expect(Array.isArray(store.tags)).toBe(true)
    expect(platform.loading.shows).toEqual([])
    expect(platform.toast.titles()).toEqual([])
    expect(paths(navigator)).toEqual([HOME])
  })

  it('a user without a phone is asked to bind one, each time', async () => {
    const { store, platform, navigator } = setup()
    setToken((await userWith(null)).token)
    await store.refreshUserInfo()
    // The cleared phone column arrives as an empty string, which is what sets off the bind-phone
    // toast and navigation.
    expect(store.user.userPhone).toBe('')
    expect(platform.toast.titles()).toEqual(['请绑定手机号码'])
    expect(navigator.currentPage()?.url).toBe('/pages/mine/bindPhone?bindNew=true')
    // The store keeps no note of having asked, so a second refresh that still finds no phone adds
    // a second toast and pushes the same page again.
    await store.refreshUserInfo()
    expect(platform.toast.titles()).toEqual(['请绑定手机号码', '请绑定手机号码'])
    expect(paths(navigator)).toEqual([HOME, '/pages/mine/bindPhone?bindNew=true', '/pages/mine/bindPhone?bindNew=true'])
  })

  it('an expired token: the failure is swallowed and what was stored stays', async () => {
    const { store, platform, transport } = setup()
    platform.modal.mode = 'cancel'
    setToken('not-a-live-token')
    // Seeds a recognisable name. `user` is assigned only after the profile request resolves, so a
    // rejected one must leave this value in place.
    store.user = { ...emptyUser(), nickName: '之前' }
    await expect(store.refreshUserInfo()).resolves.toBeUndefined()
    // One entry shows that the rejection skipped the tags request, and that the early return in
    // the catch block skipped the master-coupon request too.
    expect(transport.sent).toEqual(['GET /api/user/info'])
    expect(store.user.nickName).toBe('之前')
    expect(platform.modal.shows.map((dialog) => dialog.content)).toEqual(['您需要登录才能查看相关信息'])
  })

  it('loads coupons, follow totals (with the busy indicator) and sends the push id', async () => {
    const { store, transport, platform } = setup()
    const user = await userWith(DEMO_PHONE)
    setToken(user.token)
    await store.refreshCoupon()
    expect(platform.loading.shows).toEqual([])
    await store.refreshFollow()
    // `refreshFollow` passes no options, so the client's default applies and the indicator shows.
    // The coupon call before it passed `load: false` and left the count at 0.
    expect(platform.loading.shows).toHaveLength(1)
    await store.updateClientId()
    expect(transport.sent).toEqual(['GET /api/my/coupon/count', 'GET /api/my/followTime', 'GET /api/user/updatePushId'])
    // Compares only the field names, sorted, because the counts depend on the rows in the
    // database.
    expect(Object.keys(store.couponCount).sort()).toEqual(Object.keys(emptyCouponCount()).sort())
    expect(store.follow).toEqual({ totalFollowTime: expect.any(Number), todayFollowTime: expect.any(Number), healthTime: expect.any(Number) })
    // Reads the row directly, since the store keeps no copy of the push id and a sent request
    // alone would not show that it was saved.
    const row = await app.db.selectFrom('users').select('push_token').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(row.push_token).toBe(platform.push.getClientId())
  })

  it('an empty exchange-card list keeps the previous master card', async () => {
    const { store } = setup()
    await store.refreshMasterCard()
    const previous = store.masterCard
    expect(previous).toMatchObject({ type: 2 })
    // Holds the condition without running it, so the same rows can be disabled here and enabled
    // again in the `finally` block.
    const offers = app.db.updateTable('exchange_cards').where('coupon_type', '=', 2)
    await offers.set({ enabled: 0 }).execute()
    try {
      // Asks with the same type and paging as the store does. Without this check the test would
      // also pass if the service still listed an offer.
      const listed = await app.inject({ method: 'GET', url: '/api/coupon/exchange/card/list', query: { type: '2', pageNum: '1', pageSize: '1' } })
      expect(JSON.parse(listed.body).data.records).toEqual([])
      await store.refreshMasterCard()
      expect(store.masterCard).toEqual(previous)
    } finally {
      // Runs even when an assertion throws; otherwise later tests on the shared database would
      // find no master coupon.
      await offers.set({ enabled: 1 }).execute()
    }
  })

  it('logout clears the token, empties user and tags and leaves only the login page', async () => {
    const { store, navigator, platform } = setup()
    setToken((await userWith(DEMO_PHONE)).token)
    await store.refreshUserInfo()
    await store.refreshFollow()
    // A copy taken before signing out, so the later comparison does not read the store's own
    // object against itself.
    const follow = { ...store.follow }
    // Builds a stack of three pages, so the final check shows that the relaunch closed them all
    // and did not just push the login page.
    await navigator.navigateTo('/pages/mine/setting')
    await navigator.navigateTo('/pages/mine/userInfo')
    await store.logout()
    // Signing out leaves an object with no fields, unlike `emptyUser()`, which fills in the
    // starting fields.
    expect(store.user).toEqual({})
    expect(store.tags).toEqual([])
    expect(store.follow).toEqual(follow)
    expect(platform.storage.get('zorva__token')).toBeUndefined()
    expect(paths(navigator)).toEqual(['/pages/login/index'])
  })

  it("logout forgets the user's hand-over values and stored data but keeps the device's settings", async () => {
    const { store, platform } = setup()
    setToken((await userWith(DEMO_PHONE)).token)
    handOver.set(HandOverKey.ADDRESS, { id: 5 })
    handOver.set(HandOverKey.ORDER_GOODS, [{ goodsId: 7 }])
    // Two groups of stored keys: signing out must remove the first and leave the second untouched.
    // A key added to `forgetUserData` belongs in the first group.
    const userBound = { zorva__isNew: true, zorva__HISTORY: '["太极"]', reward_chances: 3, reward_last_date: '2026-12-23', zorva__dataOwner: DEMO_PHONE }
    const device = { zorva__elderMode: true, switchqsn: true, qsnPassword: '1234', switch: false, isNotifi: 1, adParams: '[]' }
    for (const [key, value] of Object.entries({ ...userBound, ...device })) platform.storage.set(key, value)
    await store.logout()
    expect([handOver.get(HandOverKey.ADDRESS), handOver.get(HandOverKey.ORDER_GOODS)]).toEqual([undefined, undefined])
    expect(Object.keys(userBound).filter((key) => platform.storage.get(key) !== undefined)).toEqual([])
    // Compares exact values, so a setting stored as `false` counts as kept; a truthiness check
    // would take it for removed.
    expect(Object.fromEntries(Object.keys(device).map((key) => [key, platform.storage.get(key)]))).toEqual(device)
  })

  it.each([
    ['the service ends the session', false],
    ['the service cannot be reached', true],
  ])('logout signs out on the phone when %s', async (_case, offline) => {
    const { store, transport, platform } = setup()
    const { token } = await userWith(DEMO_PHONE)
    setToken(token)
    // Makes each transport request reject, so ending the session fails and `logout` goes on from
    // its catch block.
    if (offline) vi.spyOn(transport, 'request').mockRejectedValue(new Error('network down'))
    await store.logout()
    expect(platform.storage.get('zorva__token')).toBeUndefined()
    // `app.inject` reaches the service without the mocked transport, so the session can be queried
    // in the offline case as well.
    const info = await app.inject({ url: '/api/user/info', headers: { authorization: `Bearer ${token}` } })
    // Offline, the service never heard of the sign-out and the old token still answers 200;
    // otherwise the session has ended and the code is 508.
    expect(JSON.parse(info.body).code).toBe(offline ? 200 : 508)
  })

  it('each Pinia has its own store calling through its own client', async () => {
    const { client, transport } = setup()
    const other = createNativeRequestClient()
    // The spies call through to the real method, which is why the transport still records one
    // request at the end.
    const spyOwn = vi.spyOn(client, 'request')
    const spyOther = vi.spyOn(other, 'request')
    const first = useUserStore(createPinia(), client)
    const second = useUserStore(createPinia(), other)
    await first.refreshRewardConfig()
    expect(spyOwn).toHaveBeenCalledTimes(1)
    expect(spyOther).not.toHaveBeenCalled()
    expect(second.rewardConfig).toEqual([])
    first.playCount = 3
    expect(second.playCount).toBe(0)
    expect(transport.sent).toHaveLength(1)
  })

  it("a native page's store uses the Pinia and the request client its page host provides", async () => {
    const { client } = setup()
    const pagePinia = createPinia()
    const spy = vi.spyOn(client, 'request')
    let fromPage: ReturnType<typeof useUserStore> | undefined
    const Page = defineComponent({
      setup() {
        // Called without arguments inside `setup`, the one place in this test where the provided
        // Pinia and client can be injected.
        fromPage = useUserStore()
        return () => h('div')
      },
    })
    mount(Page, { global: { provide: { [PAGE_PINIA_KEY as symbol]: pagePinia, [REQUEST_CLIENT_KEY as symbol]: client } } })
    // Outside the component the Pinia has to be named. The store already exists there, so this
    // returns the same instance and creates nothing.
    expect(fromPage).toBe(useUserStore(pagePinia))
    // No client is passed here, yet the spy is hit: the store captured the page's client when the
    // component created it.
    await useUserStore(pagePinia).refreshRewardConfig()
    expect(spy).toHaveBeenCalledTimes(1)
  })
})
