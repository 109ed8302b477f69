/*
 * Checks which share providers the browser service offers for a given user agent and sandbox flag,
 * and which addresses the opener lets through. User agents are passed in and callbacks recorded,
 * so the tests need neither a real WeChat nor a new tab.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserShareService, createBrowserUrlOpener, CUSTOMER_SERVICE_NOTE } from './browser'

const CHROME = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36'
/**
 * The service looks only for the "MicroMessenger" token, so the Chrome text in front of it does
 * not matter.
 */
const WECHAT = `${CHROME} MicroMessenger/8.0.50.2701 NetType/WIFI Language/zh_CN`
const PAGE = { type: 0, scene: 'WXSceneSession', title: '一起开启健康之旅', href: 'https://example.com/d', imageUrl: '/logo.png' } as const
const CHAT = { corpid: 'ww-1', url: 'https://work.weixin.qq.com/kfid/kfc-1' }

describe('browser sharing service', () => {
  it('offers no provider in a plain browser outside the sandbox', async () => {
    expect(await createBrowserShareService({ userAgent: CHROME, sandboxWechat: false }).getServices()).toEqual([])
  })

  it('in the sandbox, a stand-in WeChat shows what would be shared or opened', async () => {
    const showMessage = vi.fn(async () => undefined)
    const [wechat, ...rest] = await createBrowserShareService({ userAgent: CHROME, sandboxWechat: true, showMessage }).getServices()
    expect(rest).toEqual([])
    expect(wechat?.id).toBe('weixin')
    await wechat!.share(PAGE)
    await wechat!.openCustomerServiceChat(CHAT)
    // Comparing the whole call list fixes the order and rules out extra dialogs. The first message
    // is PAGE's title and href joined by a line break; nothing from CHAT appears in the second.
    expect(showMessage.mock.calls).toEqual([
      ['分享到微信（模拟）', '一起开启健康之旅\nhttps://example.com/d'],
      ['微信客服（模拟）', CUSTOMER_SERVICE_NOTE],
    ])
  })

  it("inside WeChat's browser the customer-service link opens directly", async () => {
    const openPage = vi.fn()
    const [wechat] = await createBrowserShareService({ userAgent: WECHAT, sandboxWechat: false, openPage, showMessage: async () => undefined }).getServices()
    await wechat!.openCustomerServiceChat(CHAT)
    expect(openPage).toHaveBeenCalledWith(CHAT.url)
  })
})

describe('opening addresses in the system browser', () => {
  it('opens web addresses and refuses other schemes', async () => {
    const open = vi.fn()
    const opener = createBrowserUrlOpener(open)
    await opener.open('https://example.com/zorva.apk')
    expect(open).toHaveBeenCalledWith('https://example.com/zorva.apk')
    await expect(opener.open('javascript:alert(1)')).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') })
    // The count is still 1 from the https address, so the refused one never reached `open`.
    expect(open).toHaveBeenCalledTimes(1)
  })
})
