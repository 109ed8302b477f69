/*
 * Checks the WeChat features against a fake platform that records chats, shares, dialogs and
 * toasts. The two ways into the customer-service chat differ in one respect: `goWxKf` tells the
 * user about a failure, while `goChat` stays silent. Sharing is silent too, and links given as
 * paths must come out absolute.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { createFakePlatform, setPlatform } from '@/platform'
import { goWxKf } from './goWxKf'
import { absoluteLink, goChat, share, shareWith } from './share'

const FAILED_DIALOG = { title: '提示', content: '跳转微信客服失败，请确认微信是否安装', showCancel: false }
const CHAT = { corpid: config.customerService.corpId, url: config.customerService.url }

/**
 * Installs the fake as the current platform, which the share functions look up on every call. It
 * must therefore run before the action, and later changes to the returned object take effect at
 * once.
 */
function setup(providers: string[] = ['weixin']) {
  const platform = createFakePlatform()
  platform.share.providers = providers
  setPlatform(platform)
  return platform
}

describe('customer-service opener', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'info').mockImplementation(() => undefined)
  })

  it('opens the chat with the corporation id and link and shows nothing', async () => {
    const platform = setup(['qq', 'weixin'])
    await goWxKf()
    expect(platform.share.chats).toEqual([{ provider: 'weixin', chat: CHAT }])
    expect(platform.modal.shows).toEqual([])
  })

  // The first two rows fail because no provider has the id 'weixin'; the third finds WeChat, but
  // the call itself fails.
  it.each([
    ['WeChat is not installed', [] as string[], undefined],
    ['only other providers', ['qq', 'sinaweibo'], undefined],
    ['WeChat reports a failure', ['weixin'], { errMsg: 'openCustomerServiceChat:fail' }],
  ])('tells the user when %s', async (_, providers, failure) => {
    const platform = setup(providers)
    platform.share.failure = failure
    await goWxKf()
    expect(platform.modal.shows).toEqual([FAILED_DIALOG])
    expect(platform.share.chats).toEqual([])
  })

  it('goChat opens the same chat and shows nothing either way', async () => {
    const platform = setup()
    await goChat()
    expect(platform.share.chats).toEqual([{ provider: 'weixin', chat: CHAT }])
    platform.share.providers = []
    await goChat()
    platform.share.providers = ['weixin']
    platform.share.failure = { errMsg: 'fail' }
    await goChat()
    // Three calls were made, but only the first got through: the second found no provider and the
    // third hit the set failure.
    expect(platform.share.chats).toHaveLength(1)
    expect(platform.modal.shows).toEqual([])
    expect(platform.toast.shows).toEqual([])
  })
})

describe('absolute links', () => {
  // A path is joined to the origin with its fragment kept, while a link that already has a host
  // ignores the origin.
  it.each([
    ['/download.html', 'http://127.0.0.1:9000', 'http://127.0.0.1:9000/download.html'],
    ['/signup/login/#/?code=AB12', 'https://zorva.example', 'https://zorva.example/signup/login/#/?code=AB12'],
    ['https://cdn.example/logo.png', 'http://127.0.0.1:9000', 'https://cdn.example/logo.png'],
  ])('%s on %s', (link, origin, expected) => {
    expect(absoluteLink(link, origin)).toBe(expected)
  })
})

describe('sharing to WeChat', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'info').mockImplementation(() => undefined)
  })

  it('shares the download page, or a given link, as a web page into a chat', async () => {
    const platform = setup()
    await share()
    await shareWith('https://example.com/register.html?code=AB12')
    // The expected addresses use `location.origin` because `shareWith` passes no origin of its
    // own; the logo path is made absolute the same way as the link.
    const page = { type: 0, scene: 'WXSceneSession', title: '一起开启健康之旅', imageUrl: `${location.origin}/static/images/logo.png` }
    expect(platform.share.shared).toEqual([
      { provider: 'weixin', message: { ...page, href: `${location.origin}/download.html` } },
      { provider: 'weixin', message: { ...page, href: 'https://example.com/register.html?code=AB12' } },
    ])
  })

  it('shows nothing when WeChat is missing or fails', async () => {
    const platform = setup([])
    // Resolving matters as much as the silence, since a rejection would reach callers that expect
    // none.
    await expect(share()).resolves.toBeUndefined()
    platform.share.providers = ['weixin']
    platform.share.failure = { errMsg: 'share:fail' }
    await expect(shareWith('https://example.com')).resolves.toBeUndefined()
    expect(platform.modal.shows).toEqual([])
    expect(platform.toast.shows).toEqual([])
  })
})
