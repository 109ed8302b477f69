/*
 * Mounts the profile page, the field editor and the two phone pages on a fake platform, then
 * checks what they send, what they show and where they lead. openPage builds the setup: a
 * navigator with the settings page at the bottom, a service answering from a table of paths, a
 * login token and a new store. Tests act on the handles it returns and read the recorded requests,
 * toasts, modals and page stack. Faked answers, such as a file pick or a modal choice, must be in
 * place before the click that uses them.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { OssImage } from '@/components'
import { createFakePlatform, PLATFORM_KEY, setPlatform } from '@/platform'
import type { FakePlatform, HttpRequest, HttpUpload } from '@/platform'
import { okEnvelope, type FakeReply } from '@/platform/fake/http'
import { buildUrl, createFakeAppLifecycle, createNavigator, NAVIGATOR_KEY, PAGE_ENTRY_KEY, type Navigator, type PageEntry } from '@/platform/navigator'
import { createFakePermissionRequests, PERMISSION_STORAGE, PERMISSIONS_KEY } from '@/platform/permissions'
import { getToken, setToken } from '@/service/request/loginToken'
import { useUserStore } from '@/stores/user'
import BindPhone from './bindPhone.vue'
import EditPhone from './editPhone.vue'
import UserEdit from './userEdit.vue'
import UserInfo from './userInfo.vue'

/**
 * The sex is a number here although the page sends it back as text, and headImg is a path without
 * the "/files/" prefix that the shown image address has.
 */
const USER = { id: '7', userName: '张大山', nickName: '老张', headImg: 'avatar/old.png', userPhone: '13920001111', sex: 1, birthday: '1958-03-09' }
const TAGS = [{ tagsName: '养生' }, { tagsName: '太极' }]

type Route = (request: HttpRequest | HttpUpload) => FakeReply
const ok = (data: unknown = null): FakeReply => ({ data: okEnvelope(data) })
/**
 * A refusal by the service is still a delivered reply, with success false and a message in the
 * body. The offline test uses a reply with a `failure` key instead, where no envelope arrives.
 */
const failure = (msg: string): FakeReply => ({ data: { success: false, code: 500, msg, data: null } })

/** Replies by path after "/api/"; unknown paths succeed with no data. */
function routes(table: Record<string, FakeReply | Route>): Route {
  return (request) => {
    // Just the leading "/api/" is cut off, so table keys read like 'user/info'.
    const path = request.url.replace(/^\/api\//, '')
    const reply = table[path]
    // A path without an entry counts as a success with null data. A test that needs a refusal or a
    // certain answer must therefore list the exact path.
    if (reply === undefined) return ok()
    // A function entry gets the request and can shape its reply from it; a plain entry gives the
    // same reply every time.
    return typeof reply === 'function' ? reply(request) : reply
  }
}

/**
 * `below` is the settings entry under the opened page, kept so that a test can plant the method
 * the page hands its result to. `pinia` gives access to the same store the page uses.
 */
interface Opened {
  wrapper: ReturnType<typeof mount>
  navigator: Navigator
  platform: FakePlatform
  permissions: ReturnType<typeof createFakePermissionRequests>
  below: PageEntry
  pinia: Pinia
}

/** Mounts `page` at `url` on top of the settings page, with the service answering from `table`. */
async function openPage(page: Component, url: string, table: Record<string, FakeReply | Route> = {}): Promise<Opened> {
  const navigator = createNavigator({ lifecycle: createFakeAppLifecycle(), initialUrl: '/pages/mine/setting' })
  const platform = createFakePlatform({ navigator }) as unknown as FakePlatform
  // opened from settings, long after the launch screen went
  platform.launchScreen.close()
  // The caller's table is spread last, so its entries replace the defaults: passing 'user/info'
  // with an empty birthday overrides the standard user and leaves the tags reply in place.
  platform.http.handler = routes({ 'user/info': ok(USER), 'user/tags': ok(TAGS), 'coupon/exchange/card/list': ok({ records: [], total: 0 }), ...table })
  setPlatform(platform)
  // The token is in place before the page mounts, so the page starts signed in. Later checks
  // against 'token-1' tell whether the session survived.
  setToken('token-1')
  const pinia = createPinia()
  // The same instance is made active and also installed as a plugin below, so a store read in a
  // test is the one the page changed.
  setActivePinia(pinia)
  const permissions = createFakePermissionRequests()
  // Has to be read before navigateTo, because afterwards currentPage gives the newly opened page.
  const below = navigator.currentPage()!
  await navigator.navigateTo(url)
  const entry = navigator.currentPage()!
  // The page is mounted on its own, with no app around it, so the image component and the injected
  // platform, navigator, page entry and permissions are supplied by hand.
  const wrapper = mount(page, {
    global: {
      plugins: [pinia],
      components: { OssImage },
      provide: {
        [PLATFORM_KEY as symbol]: platform,
        [NAVIGATOR_KEY as symbol]: navigator,
        [PAGE_ENTRY_KEY as symbol]: entry,
        [PERMISSIONS_KEY as symbol]: permissions,
      },
    },
  })
  // Reported after the mount, when the component exists. The flush that follows lets the opening
  // requests settle, so tests receive a page already filled with data.
  navigator.host.pageLoaded(entry)
  await flushPromises()
  return { wrapper, navigator, platform, permissions, below, pinia }
}

const sentPaths = (platform: Opened['platform']) => platform.http.sent.map((request) => request.url.replace(/^\/api\//, ''))
/**
 * Returns the request bodies in sending order, so comparing with a one-element list proves both
 * that a single update went out and that it held no other field.
 */
const updates = (platform: Opened['platform']) => platform.http.requests.filter((request) => request.url.endsWith('user/update')).map((request) => request.data)
/**
 * The bottom page comes first, so `at(-1)` is the page on top and a length of 2 means settings
 * plus the page under test.
 */
const stack = (navigator: Navigator) => navigator.getCurrentPages().map((page) => page.url)
/**
 * Matches the whole trimmed text. The `!` hides a miss from the type checker, so a wrong label
 * shows up as an error at the following trigger call.
 */
const button = (wrapper: Opened['wrapper'], text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
// Runs after a failing test too, so neither a fake clock nor the muted console.warn leaks into the
// next one.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('profile page', () => {
  it('loads the user when shown and lists the fields', async () => {
    const { wrapper, platform } = await openPage(UserInfo, '/pages/mine/userInfo')
    // The first two requests and their order are fixed here; any that follow are left open.
    expect(sentPaths(platform).slice(0, 2)).toEqual(['user/info', 'user/tags'])
    const value = (row: string) => wrapper.get(`[data-testid="row-${row}"] .row__value`).text()
    expect(value('tags')).toBe('养生,太极')
    expect(value('phone')).toBe('13920001111')
    expect(value('userName')).toBe('张大山')
    expect(value('birthday')).toBe('1958-03-09')
    expect(value('nickName')).toBe('老张')
    expect(value('sex')).toBe('男')
    expect(wrapper.get('[data-testid="avatar"] img').attributes('src')).toBe('/files/avatar/old.png')
  })

  it('shows "请选择" without a birthday', async () => {
    const { wrapper } = await openPage(UserInfo, '/pages/mine/userInfo', { 'user/info': ok({ ...USER, birthday: '' }) })
    expect(wrapper.get('[data-testid="row-birthday"] .row__value').text()).toBe('请选择')
  })

  it('onFieldChange sends the one field, then reloads the user', async () => {
    const { navigator, platform } = await openPage(UserInfo, '/pages/mine/userInfo')
    // Calls the method the field editor uses to hand back its result, so the saving is tested
    // without opening the editor.
    const exposed = navigator.currentPage()!.exposed as { onFieldChange(record: object): Promise<boolean> }
    // Setting the length to 0 empties the log in place. Without it the opening 'user/info' and
    // 'user/tags' requests would come before the update in the checks below.
    platform.http.sent.length = 0
    await expect(exposed.onFieldChange({ field: 'nickName', name: '昵称', value: '山哥' })).resolves.toBe(true)
    expect(updates(platform)).toEqual([{ nickName: '山哥' }])
    expect(sentPaths(platform).slice(0, 3)).toEqual(['user/update', 'user/info', 'user/tags'])
  })

  it('a refused update reloads nothing', async () => {
    const { navigator, platform } = await openPage(UserInfo, '/pages/mine/userInfo', { 'user/update': failure('姓名长度应为1到20个字') })
    const exposed = navigator.currentPage()!.exposed as { onFieldChange(record: object): Promise<boolean> }
    platform.http.sent.length = 0
    // The refusal comes from the faked reply, not from the 30 characters themselves. The promise
    // resolves to false instead of rejecting, and the log then holds the update alone, with no
    // reload after it.
    await expect(exposed.onFieldChange({ field: 'userName', name: '姓名', value: 'x'.repeat(30) })).resolves.toBe(false)
    expect(sentPaths(platform)).toEqual(['user/update'])
    expect(platform.toast.titles()).toContain('姓名长度应为1到20个字')
  })

  it('the sex picker shows the choice at once and sends it as text', async () => {
    // The update fails on purpose. After a success the page would reload the user, whose sex is 1,
    // and the picked value would be overwritten before it could be checked.
    const { wrapper, platform } = await openPage(UserInfo, '/pages/mine/userInfo', { 'user/update': failure('网络繁忙') })
    await wrapper.get('[data-testid="row-sex"]').trigger('click')
    await flushPromises()
    const options = wrapper.findAll('.van-picker-column__item')
    expect(options.map((option) => option.text())).toEqual(['男', '女', '保密'])
    // Index 2 is the third option, whose code is '3'. The tap selects it, and nothing is sent
    // until the confirm button is pressed.
    await options[2]!.trigger('click')
    await wrapper.get('.van-picker__confirm').trigger('click')
    await flushPromises()
    expect(updates(platform)).toEqual([{ sex: '3' }])
    // the update failed: the picked value stays until the next reload
    expect(wrapper.get('[data-testid="row-sex"] .row__value').text()).toBe('保密')
  })

  it('the date picker sends the picked birthday as "YYYY-MM-DD"', async () => {
    const { wrapper, platform } = await openPage(UserInfo, '/pages/mine/userInfo', { 'user/info': ok({ ...USER, birthday: '' }) })
    await wrapper.get('[data-testid="row-birthday"]').trigger('click')
    await flushPromises()
    // Confirming without scrolling takes the columns the picker starts on. With an empty birthday
    // these are 1960, 01 and 01, hence '1960-01-01'.
    await wrapper.get('.van-picker__confirm').trigger('click')
    await flushPromises()
    expect(updates(platform)).toEqual([{ birthday: '1960-01-01' }])
  })

  it('changes the avatar: album permission on Android, upload, then the update with the returned path', async () => {
    const { wrapper, platform, permissions } = await openPage(UserInfo, '/pages/mine/userInfo', { 'common/upload': ok('avatar/new.png') })
    // Sets what the fake picker returns for the next pick, so it must come before the click.
    platform.filePicker.next = [{ file: new Blob(['png']), fileName: 'me.png' }]
    await wrapper.get('[data-testid="row-avatar"]').trigger('click')
    await flushPromises()
    expect(permissions.requests).toEqual([[PERMISSION_STORAGE]])
    expect(platform.filePicker.requests).toEqual([{ accept: 'image', count: 1 }])
    // Compares the form field name and the file name, leaving the blob out. The path the upload
    // returns is then the value expected in the update.
    expect(platform.http.uploads.map((upload) => [upload.url, upload.files.map((file) => [file.name, file.fileName])])).toEqual([
      ['/api/common/upload', [['file', 'me.png']]],
    ])
    expect(updates(platform)).toEqual([{ headImg: 'avatar/new.png' }])
  })

  // The last column is the number of uploads expected. A cancelled pick yields undefined and stops
  // before uploading (0), while a refused upload was tried once (1); in both cases no user update
  // may follow.
  it.each([
    ['a cancelled pick', undefined, ok('avatar/new.png'), 0],
    ['a failed upload', [{ file: new Blob(['x']), fileName: 'x.txt' }], failure('只能上传 png、jpg、webp 或 gif 图片'), 1],
  ])('%s changes nothing', async (_, files, uploadReply, uploads) => {
    const { wrapper, platform } = await openPage(UserInfo, '/pages/mine/userInfo', { 'common/upload': uploadReply })
    platform.filePicker.next = files
    await wrapper.get('[data-testid="row-avatar"]').trigger('click')
    await flushPromises()
    expect(platform.http.uploads).toHaveLength(uploads)
    expect(updates(platform)).toEqual([])
  })

  // The two targets of phoneRowTarget as they look once turned into addresses: the boolean bindNew
  // becomes the text "true", and a user without a number gets no parameters at all.
  it.each([
    ['13920001111', '/pages/mine/editPhone?value=13920001111&bindNew=true'],
    ['', '/pages/mine/bindPhone'],
  ])('"绑定手机号" with phone "%s" opens %s', async (phone, url) => {
    const { wrapper, navigator } = await openPage(UserInfo, '/pages/mine/userInfo', { 'user/info': ok({ ...USER, userPhone: phone }) })
    await wrapper.get('[data-testid="row-phone"]').trigger('click')
    await flushPromises()
    expect(stack(navigator).at(-1)).toBe(url)
  })

  it('opens the field editor with the field, its label and the current value', async () => {
    const { wrapper, navigator } = await openPage(UserInfo, '/pages/mine/userInfo')
    await wrapper.get('[data-testid="row-userName"]').trigger('click')
    await flushPromises()
    // The expected address is built with buildUrl because the label and the value need encoding in
    // a query.
    expect(stack(navigator).at(-1)).toBe(buildUrl('/pages/mine/userEdit', { field: 'userName', name: '姓名', value: '张大山' }))
  })

  it('"退出登录" asks first and signs out on confirm', async () => {
    const { wrapper, navigator, platform } = await openPage(UserInfo, '/pages/mine/userInfo')
    // The fake modal answers by itself according to this mode, so it is set before each click. The
    // first pass must leave the token untouched, the second must remove it.
    platform.modal.mode = 'cancel'
    await wrapper.get('[data-testid="logout"]').trigger('click')
    await flushPromises()
    expect(platform.modal.shows).toEqual([{ title: '提醒', content: '确定要退出登录吗?' }])
    expect(getToken()).toBe('token-1')
    platform.modal.mode = 'confirm'
    await wrapper.get('[data-testid="logout"]').trigger('click')
    await flushPromises()
    expect(getToken()).toBeUndefined()
    // The login page is the sole entry left, so going back cannot lead to the profile page again.
    expect(stack(navigator)).toEqual(['/pages/login/index'])
  })
})

describe('field editor', () => {
  const editor = (params: Record<string, string>, table: Record<string, FakeReply | Route> = {}) =>
    openPage(UserEdit, buildUrl('/pages/mine/userEdit', params), table)

  async function type(opened: Opened, text: string): Promise<void> {
    await opened.wrapper.get('[data-testid="edit-input"]').setValue(text)
  }

  // The settings entry below has no mounted component, so the test plants the exposed method
  // itself. Call this before submitting, or the editor finds no one to hand the record to.
  function listenBelow(opened: Opened) {
    const onFieldChange = vi.fn()
    opened.below.exposed = { onFieldChange }
    return onFieldChange
  }

  it('starts with the value, titles itself with the name and hints for the nickname', async () => {
    const opened = await editor({ field: 'nickName', name: '昵称', value: '老张' })
    const input = opened.wrapper.get<HTMLInputElement>('[data-testid="edit-input"]')
    expect(input.element.value).toBe('老张')
    expect(input.attributes('placeholder')).toBe('请输入昵称')
    expect(opened.navigator.currentPage()!.title).toBe('昵称')
    expect(opened.wrapper.get('[data-testid="edit-hint"]').text()).toBe('有趣的昵称，有趣的灵魂！')
    expect(opened.wrapper.get('[data-testid="edit-submit"]').text()).toBe('保存')
  })

  it('saving an empty name shows "请输入姓名" for 2 s and stays', async () => {
    const opened = await editor({ field: 'userName', name: '姓名', value: '' })
    const onFieldChange = listenBelow(opened)
    expect(opened.wrapper.find('[data-testid="edit-hint"]').exists()).toBe(false)
    // Three spaces become empty once trimmed, so this input is treated like no input at all.
    await type(opened, '   ')
    await button(opened.wrapper, '保存').trigger('click')
    await flushPromises()
    expect(opened.platform.toast.shows).toEqual([{ title: '请输入姓名', duration: 2000 }])
    expect(onFieldChange).not.toHaveBeenCalled()
    expect(stack(opened.navigator)).toHaveLength(2)
  })

  it('"保存" hands the field back to the page below and returns to it', async () => {
    const opened = await editor({ field: 'userName', name: '姓名', value: '张大山' })
    const onFieldChange = listenBelow(opened)
    // The surrounding spaces are typed on purpose: the record handed back below holds the trimmed
    // name.
    await type(opened, ' 张山 ')
    await button(opened.wrapper, '保存').trigger('click')
    await flushPromises()
    expect(onFieldChange).toHaveBeenCalledWith({ field: 'userName', name: '姓名', value: '张山' })
    expect(stack(opened.navigator)).toEqual(['/pages/mine/setting'])
  })

  it('binding an unknown code shows "邀请码不存在" and keeps the editor open', async () => {
    // An unknown code is not a refused request: the lookup succeeds and returns an empty name,
    // which the editor has to recognise itself.
    const opened = await editor({ field: 'bind', name: '邀请码', value: '' }, { 'user/invite/lookup': ok('') })
    const onFieldChange = listenBelow(opened)
    await type(opened, 'NOPE1')
    await button(opened.wrapper, '绑定').trigger('click')
    await flushPromises()
    expect(opened.platform.http.requests.find((r) => r.url.endsWith('user/invite/lookup'))?.data).toEqual({ code: 'NOPE1' })
    expect(opened.platform.toast.titles()).toEqual(['邀请码不存在'])
    expect(onFieldChange).not.toHaveBeenCalled()
    expect(stack(opened.navigator)).toHaveLength(2)
  })

  it('binding a known code asks "是否绑定<name>?"; cancel stays, confirm hands the code back', async () => {
    const opened = await editor({ field: 'bind', name: '邀请码', value: '' }, { 'user/invite/lookup': ok('王阿姨') })
    const onFieldChange = listenBelow(opened)
    await type(opened, 'AB12')
    await button(opened.wrapper, '绑定').trigger('click')
    await flushPromises()
    const alert = opened.wrapper.get('[data-testid="cu-alert"]')
    expect(alert.get('[data-testid="cu-alert-title"]').text()).toBe('是否绑定王阿姨?')
    expect(alert.get('[data-testid="cu-alert-cancel"]').text()).toBe('取消')
    expect(alert.get('[data-testid="cu-alert-confirm"]').text()).toBe('确定')
    await alert.get('[data-testid="cu-alert-cancel"]').trigger('click')
    await flushPromises()
    expect(onFieldChange).not.toHaveBeenCalled()
    expect(stack(opened.navigator)).toHaveLength(2)
    // The typed code is still in the input after cancelling, so pressing the button again asks the
    // question anew without further typing.
    await button(opened.wrapper, '绑定').trigger('click')
    await flushPromises()
    await opened.wrapper.get('[data-testid="cu-alert-confirm"]').trigger('click')
    await flushPromises()
    // The value handed back is the typed code; the name from the lookup serves the question alone.
    expect(onFieldChange).toHaveBeenCalledWith({ field: 'bind', name: '邀请码', value: 'AB12' })
    expect(stack(opened.navigator)).toEqual(['/pages/mine/setting'])
  })
})

describe('phone pages', () => {
  async function fill(opened: Opened, phone: string, code: string): Promise<void> {
    await opened.wrapper.get('[data-testid="phone-input"]').setValue(phone)
    await opened.wrapper.get('[data-testid="code-input"]').setValue(code)
  }
  // Resolves after the click and the requests it caused have settled, so a test can check results
  // right after awaiting it.
  const next = (opened: Opened) => opened.wrapper.get('[data-testid="phone-next"]').trigger('click').then(flushPromises)
  const sent = (opened: Opened, path: string) => opened.platform.http.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data)

  // `%#` puts the row's index in the title. Both pages are tried with each field left empty, and
  // where both are empty the phone is the one named.
  it.each([
    [EditPhone, '', '', '请输入手机号'],
    [EditPhone, '13920001111', '', '请输入验证码'],
    [BindPhone, '', '1234', '请输入手机号'],
    [BindPhone, '13920002222', '', '请输入验证码'],
  ])('a missing field is named and nothing is sent (%#)', async (page, phone, code, toast) => {
    const opened = await openPage(page, page === EditPhone ? '/pages/mine/editPhone' : '/pages/mine/bindPhone')
    // Drops whatever was sent while the page opened, so an empty log after pressing the button
    // shows that the form was checked before any request.
    opened.platform.http.sent.length = 0
    await fill(opened, phone, code)
    await next(opened)
    expect(opened.platform.toast.titles()).toEqual([toast])
    expect(opened.platform.http.sent).toEqual([])
  })

  it('the phone-change page starts with the number, sends purpose-2 codes and goes on to bind-phone without parameters', async () => {
    const opened = await openPage(EditPhone, '/pages/mine/editPhone?value=13920001111&bindNew=true')
    expect(opened.wrapper.get<HTMLInputElement>('[data-testid="phone-input"]').element.value).toBe('13920001111')
    expect(opened.wrapper.get('[data-testid="phone-input"]').attributes('inputmode')).toBe('numeric')
    // The code is requested before the test types anything, so the phone in the request can only
    // come from the address's `value` parameter.
    await opened.wrapper.get('[data-testid="cu-validate-code"]').trigger('click')
    await flushPromises()
    expect(sent(opened, 'common/smsCode')).toEqual([{ phone: '13920001111', purpose: 2 }])
    await fill(opened, '13920001111', '1234')
    await next(opened)
    expect(sent(opened, 'user/checkOriginPhone')).toEqual([{ phone: '13920001111', code: '1234' }])
    // The missing bindNew matters: without it the bind page changes the phone and signs the user
    // out, instead of adding a first number.
    expect(stack(opened.navigator).at(-1)).toBe('/pages/mine/bindPhone')
    opened.wrapper.unmount()
  })

  it('offline, the phone-change code says the network is unavailable and the button stays ready', async () => {
    // A transport failure with no envelope, so the page cannot show a message from the service and
    // has to use its own text.
    const opened = await openPage(EditPhone, '/pages/mine/editPhone?value=13920001111', {
      'common/smsCode': { failure: { errMsg: 'request:fail Failed to fetch' } },
    })
    await opened.wrapper.get('[data-testid="cu-validate-code"]').trigger('click')
    await flushPromises()
    expect(opened.platform.toast.titles()).toEqual(['网络不可用，请检查网络后重试'])
    expect(opened.platform.loading.visible).toBe(false)
    // The unchanged text and aria-disabled "false" show that no waiting time began, so the user
    // can try again at once.
    expect(opened.wrapper.get('[data-testid="cu-validate-code"]').text()).toBe('获取验证码')
    expect(opened.wrapper.get('[data-testid="cu-validate-code"]').attributes('aria-disabled')).toBe('false')
  })

  it('a failed phone check stays on the phone-change page', async () => {
    const opened = await openPage(EditPhone, '/pages/mine/editPhone?value=13920001111', { 'user/checkOriginPhone': failure('验证码错误') })
    await fill(opened, '13920001111', '9999')
    await next(opened)
    expect(opened.platform.toast.titles()).toContain('验证码错误')
    // The query is part of the comparison, so this is the same entry as before and not a newly
    // opened one.
    expect(stack(opened.navigator).at(-1)).toBe('/pages/mine/editPhone?value=13920001111')
  })

  it('with bindNew: stores the new token, says "绑定成功" and returns 1.5 s later', async () => {
    const opened = await openPage(BindPhone, '/pages/mine/bindPhone?bindNew=true', { 'user/rebindPhone': ok({ access_token: 'token-2' }) })
    // Switched on after the page has opened but before the button is pressed, so that the delayed
    // return is scheduled on the fake clock.
    vi.useFakeTimers()
    await fill(opened, '13920002222', '1234')
    await next(opened)
    expect(sent(opened, 'user/rebindPhone')).toEqual([{ phone: '13920002222', code: '1234' }])
    expect(getToken()).toBe('token-2')
    expect(opened.platform.toast.titles()).toEqual(['绑定成功'])
    // One millisecond short of the 1500 ms delay the page must still be open; the single
    // millisecond added next reaches it.
    vi.advanceTimersByTime(1499)
    expect(stack(opened.navigator)).toHaveLength(2)
    vi.advanceTimersByTime(1)
    // The timer merely starts the return. Awaiting here lets the asynchronous navigation finish
    // before the stack is read.
    await vi.runAllTimersAsync()
    expect(stack(opened.navigator)).toEqual(['/pages/mine/setting'])
  })

  it('without bindNew: changes the phone, then the forced sign-out', async () => {
    const opened = await openPage(BindPhone, '/pages/mine/bindPhone')
    // Taken from the pinia the page runs on, so the emptied user checked below is the page's own.
    const store = useUserStore(opened.pinia)
    await fill(opened, '13920002222', '1234')
    await next(opened)
    expect(sent(opened, 'user/changePhone')).toEqual([{ phone: '13920002222', code: '1234' }])
    expect(sent(opened, 'user/rebindPhone')).toEqual([])
    // With showCancel false the user can only acknowledge the message; the token, the user and the
    // page stack are all cleared afterwards.
    expect(opened.platform.modal.shows).toEqual([{ title: '提醒', content: '您已更换为新的手机号,请重新登录', showCancel: false }])
    expect(getToken()).toBeUndefined()
    expect(store.user).toEqual({})
    expect(stack(opened.navigator)).toEqual(['/pages/login/index'])
  })

  it('a refused binding keeps the form and the session', async () => {
    // `bindNew=1` also selects the binding path: the toast expected below is the refusal given to
    // 'user/rebindPhone', so that request was the one made.
    const opened = await openPage(BindPhone, '/pages/mine/bindPhone?bindNew=1', { 'user/rebindPhone': failure('该手机号已被使用') })
    await fill(opened, '13920002222', '1234')
    await next(opened)
    // A token is replaced by a successful binding alone, so after a refusal the old one must still
    // be there for another try.
    expect(getToken()).toBe('token-1')
    expect(opened.platform.toast.titles()).toEqual(['该手机号已被使用'])
    expect(stack(opened.navigator)).toHaveLength(2)
  })
})
