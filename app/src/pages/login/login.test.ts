/*
 * Runs the real login page on a fake platform and checks what a login sends, stores and opens.
 * openLogin builds navigator, platform and reply table, mounts the page above home and returns
 * small helpers for typing, tapping and reading the stack. A login passes the agreement check,
 * then the field checks, then the request; the tests stop it at each of these points and look at
 * what was left untouched. The later cases cover whose data survives a change of user and how
 * refusals and a missing network are reported.
 */
import { createPinia } from 'pinia'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createFakePlatform, PLATFORM_KEY, setPlatform } from '@/platform'
import type { HttpRequest, HttpUpload } from '@/platform'
import { okEnvelope, type FakeReply } from '@/platform/fake/http'
import { createFakeAppLifecycle, createNavigator, NAVIGATOR_KEY, PAGE_ENTRY_KEY } from '@/platform/navigator'
import { handOver, HandOverKey } from '@/utils/handOver'
import { getToken } from '@/service/request/loginToken'
import LoginPage from './index.vue'

type Replies = Record<string, (request: HttpRequest) => FakeReply>

/**
 * Enough for a complete login of a new user. Keys are the paths behind `/api/`, and a test's own
 * entry under the same key wins.
 */
const DEFAULT_REPLIES: Replies = {
  'common/param/getByKey': () => ({ data: okEnvelope({ paramKey: 'JKZLDH', paramName: '', paramValue: '400-1' }) }),
  'common/smsCode': () => ({ data: okEnvelope(null) }),
  'user/login/smsCode': () => ({ data: okEnvelope({ access_token: 'tok-1', newUser: true }) }),
  'common/adParams': () => ({ data: okEnvelope([{ adKey: 'K' }]) }),
  'user/info': () => ({ data: okEnvelope({ id: '7', userPhone: '13910000001' }) }),
  'user/tags': () => ({ data: okEnvelope([]) }),
}

/**
 * The order matters: storage is filled and the handler set before the page mounts, since the page
 * may read and ask as soon as it is created. `stored` takes raw storage keys, prefix included.
 */
async function openLogin(replies: Replies = {}, stored: Record<string, unknown> = {}) {
  // Home lies at the bottom of the stack, so a finished login has a page to return to.
  const navigator = createNavigator({ lifecycle: createFakeAppLifecycle(), initialUrl: '/pages/index/index' })
  const platform = createFakePlatform({ navigator })
  for (const [key, value] of Object.entries(stored)) platform.storage.set(key, value)
  const table = { ...DEFAULT_REPLIES, ...replies }
  platform.http.handler = (request: HttpRequest | HttpUpload) => {
    // Cuts everything up to and including `/api/`, leaving for example `user/info` as the table
    // key.
    const path = request.url.replace(/^.*\/api\//, '')
    // A path without an entry succeeds with null, so a test need not list calls that it does not
    // care about.
    return table[path]?.(request as HttpRequest) ?? { data: okEnvelope(null) }
  }
  // For code that reaches the platform outside the component tree, where the value provided at
  // mounting cannot be injected.
  setPlatform(platform)
  await navigator.navigateTo('/pages/login/index')
  const entry = navigator.currentPage()!
  const wrapper = mount(LoginPage, {
    global: {
      plugins: [createPinia()],
      provide: { [PLATFORM_KEY as symbol]: platform, [NAVIGATOR_KEY as symbol]: navigator, [PAGE_ENTRY_KEY as symbol]: entry },
    },
  })
  // Fired after mounting, because the page registers its load hook during setup and would miss an
  // earlier event. The flush lets the first requests finish.
  navigator.host.pageLoaded(entry)
  await flushPromises()
  // Matching from `/api/` on keeps `common/smsCode` and `user/login/smsCode` apart, though both
  // end in the same word.
  const sent = (path: string) => platform.http.requests.filter((r) => r.url.endsWith(`/api/${path}`))
  const type = async (testId: string, text: string) => {
    const input = wrapper.get(`[data-testid="${testId}"]`)
    await input.setValue(text)
  }
  const tapLogin = async () => {
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '登录')!
      .trigger('click')
    await flushPromises()
  }
  const stack = () => navigator.getCurrentPages().map((page) => page.path)
  return { wrapper, platform, navigator, sent, type, tapLogin, stack }
}

describe('login page', () => {
  it('shows the assistant number and sends the device identity with the login', async () => {
    const page = await openLogin()
    expect(page.wrapper.get('[data-testid="login-footer"]').text()).toBe('专属健康助理：400-1')
    await page.type('login-phone', '13910000001')
    await page.type('login-code', '1234')
    await page.wrapper.get('[data-testid="login-agree"]').trigger('click')
    await page.tapLogin()
    // Beyond phone and code, the values are those of the fake device, so the page has to gather
    // them itself.
    expect(page.sent('user/login/smsCode').map((r) => r.data)).toEqual([
      { phone: '13910000001', code: '1234', phoneModel: 'FakePhone', phoneSystem: '13', phoneType: 'android', sequenceNum: 'fake-device-id' },
    ])
  })

  it('without the agreements shows only the agreement toast and sends nothing', async () => {
    const page = await openLogin()
    await page.tapLogin()
    expect(page.platform.toast.titles()).toEqual(['请阅读并同意用户协议和隐私政策后继续'])
    // The fields are empty as well, yet nothing is said about them: the agreement check comes
    // first and ends the attempt.
    expect(page.wrapper.text()).not.toContain('不能为空')
    expect(page.sent('user/login/smsCode')).toHaveLength(0)
  })

  it('names empty fields at the fields and clears a message once the field is typed in', async () => {
    const page = await openLogin()
    await page.wrapper.get('[data-testid="login-agree"]').trigger('click')
    await page.tapLogin()
    expect(page.wrapper.get('[data-testid="login-phone-error"]').text()).toBe('手机号不能为空')
    expect(page.wrapper.get('[data-testid="login-code-error"]').text()).toBe('验证码不能为空')
    // An incomplete number is enough, as the message is cleared by typing and not by a valid
    // value.
    await page.type('login-phone', '139')
    expect(page.wrapper.find('[data-testid="login-phone-error"]').exists()).toBe(false)
    expect(page.sent('user/login/smsCode')).toHaveLength(0)
  })

  // A new user goes on to choose interests with the login page still beneath; a known user drops
  // back to home and the login page leaves the stack.
  it.each([
    [true, ['pages/index/index', 'pages/login/index', 'pages/mine/guideInterest']],
    [false, ['pages/index/index']],
  ])('newUser %s: keeps the token and the flag, then opens %o', async (newUser, stack) => {
    const page = await openLogin({ 'user/login/smsCode': () => ({ data: okEnvelope({ access_token: 'tok-9', newUser }) }) })
    await page.type('login-phone', '13910000001')
    await page.type('login-code', '1234')
    await page.wrapper.get('[data-testid="login-agree"]').trigger('click')
    await page.tapLogin()
    expect(getToken()).toBe('tok-9')
    expect(page.platform.storage.get('zorva__isNew')).toBe(newUser)
    expect(page.stack()).toEqual(stack)
    // the user's profile is loaded in the background
    expect(page.sent('user/info')).toHaveLength(1)
  })

  // Empty text counts as missing and is fetched again. A stored value is kept as it is, without a
  // request, and a fetched list is saved as JSON text.
  it.each([
    ['missing', {}, 1, JSON.stringify([{ adKey: 'K' }])],
    ['empty text', { adParams: '' }, 1, JSON.stringify([{ adKey: 'K' }])],
    ['stored', { adParams: '[{"adKey":"old"}]' }, 0, '[{"adKey":"old"}]'],
  ])('ad parameters %s: %s fetch(es) after the login', async (_, stored, fetches, kept) => {
    const page = await openLogin({}, stored)
    await page.type('login-phone', '13910000001')
    await page.type('login-code', '1234')
    await page.wrapper.get('[data-testid="login-agree"]').trigger('click')
    await page.tapLogin()
    expect(page.sent('common/adParams')).toHaveLength(fetches)
    expect(page.platform.storage.get('adParams')).toBe(kept)
  })

  // The owner is remembered by phone number and compared with the number signing in, 13910000001.
  // With no owner recorded the data cannot be matched to anyone, so it is cleared just as for
  // another user.
  it.each([
    ['another user', '13910000009', false],
    ['nobody known', undefined, false],
    ['the same user again', '13910000001', true],
  ])("signing in after %s: the previous user's address and history go, one's own stay", async (_case, owner, kept) => {
    const page = await openLogin({}, { zorva__HISTORY: '["太极"]', reward_chances: 4, ...(owner ? { zorva__dataOwner: owner } : {}) })
    // The address lives in memory, not in storage, so both places have to be emptied when the user
    // changes.
    handOver.set(HandOverKey.ADDRESS, { id: 5 })
    await page.type('login-phone', '13910000001')
    await page.type('login-code', '1234')
    await page.wrapper.get('[data-testid="login-agree"]').trigger('click')
    await page.tapLogin()
    expect(handOver.get(HandOverKey.ADDRESS)).toEqual(kept ? { id: 5 } : undefined)
    expect([page.platform.storage.get('zorva__HISTORY'), page.platform.storage.get('reward_chances')]).toEqual(kept ? ['["太极"]', 4] : [undefined, undefined])
    // what this session stores stays
    expect(page.platform.storage.get('zorva__isNew')).toBe(true)
    // The number now signed in becomes the owner, which is what the next login is compared with.
    expect(page.platform.storage.get('zorva__dataOwner')).toBe('13910000001')
    expect(getToken()).toBe('tok-1')
  })

  it('a refused login leaves token, flag, page and fields as they were', async () => {
    // The request itself succeeds and the envelope carries the refusal, unlike the offline case
    // below, where no answer arrives.
    const page = await openLogin({ 'user/login/smsCode': () => ({ data: { success: false, code: 500, msg: '验证码错误', data: null } }) })
    await page.type('login-phone', '13910000001')
    await page.type('login-code', '9999')
    await page.wrapper.get('[data-testid="login-agree"]').trigger('click')
    await page.tapLogin()
    expect(page.platform.toast.titles()).toContain('验证码错误')
    expect(getToken()).toBeUndefined()
    expect(page.platform.storage.get('zorva__isNew')).toBeUndefined()
    expect(page.stack()).toEqual(['pages/index/index', 'pages/login/index'])
    // The typed code stays, so the user can correct it instead of starting over.
    expect((page.wrapper.get('[data-testid="login-code"]').element as HTMLInputElement).value).toBe('9999')
  })

  it('the code button sends a login code for the typed number; a refusal starts no countdown', async () => {
    const page = await openLogin({ 'common/smsCode': () => ({ data: { success: false, code: 500, msg: '验证码发送太频繁，请稍后再试', data: null } }) })
    await page.type('login-phone', '13910000001')
    await page.wrapper.get('[data-testid="cu-validate-code"]').trigger('click')
    await flushPromises()
    expect(page.sent('common/smsCode').map((r) => r.data)).toEqual([{ phone: '13910000001', purpose: 1 }])
    expect(page.platform.toast.titles()).not.toContain('验证码已发送成功')
    // A running countdown would replace this label, so the unchanged text shows that none began.
    expect(page.wrapper.get('[data-testid="cu-validate-code"]').text()).toBe('获取验证码')
  })

  it.each([
    ['获取验证码', 'common/smsCode'],
    ['登录', 'user/login/smsCode'],
  ])('offline, "%s" says the network is unavailable and can be tapped again', async (label, path) => {
    // `failure` stands for a request that never got an answer. The computed key applies it to the
    // one call under test, and the rest keep their default replies.
    const page = await openLogin({ [path]: () => ({ failure: { errMsg: 'request:fail Failed to fetch' } }) })
    await page.type('login-phone', '13910000001')
    await page.type('login-code', '1234')
    await page.wrapper.get('[data-testid="login-agree"]').trigger('click')
    const tap = async () => {
      if (label === '登录') return page.tapLogin()
      await page.wrapper.get('[data-testid="cu-validate-code"]').trigger('click')
      await flushPromises()
    }
    await tap()
    // An exact list: the failure is reported once, not by the request layer and again by the page.
    expect(page.platform.toast.titles()).toEqual(['网络不可用，请检查网络后重试'])
    expect(page.platform.loading.visible).toBe(false)
    expect(page.wrapper.get('[data-testid="cu-validate-code"]').text()).toBe('获取验证码')
    // The second tap must send a second request, which proves that the first failure left no
    // button locked.
    await tap()
    expect(page.sent(path)).toHaveLength(2)
    expect(page.stack()).toEqual(['pages/index/index', 'pages/login/index'])
  })

  it.each([
    ['《用户协议》', 'YHXY'],
    ['《隐私政策》', 'YSXY'],
  ])('%s opens the text page with type %s', async (link, type) => {
    const page = await openLogin()
    await page.wrapper
      .findAll('button')
      .find((b) => b.text() === link)!
      .trigger('click')
    await flushPromises()
    expect(page.navigator.currentPage()?.path).toBe('pages/mine/webview')
    // Both links share one page, and the type parameter alone tells it which text to show.
    expect(page.navigator.currentPage()?.params).toEqual({ type })
  })
})
