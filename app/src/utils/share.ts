import { config } from '@/config'
import { getPlatform } from '@/platform'
import type { ShareProvider } from '@/platform/share'

/** Id of WeChat among the sharing providers. */
export const WECHAT_PROVIDER = 'weixin'
export const SHARE_TITLE = '一起开启健康之旅'

/** The WeChat provider of this device, or undefined when there is none. */
export async function findWechat(): Promise<ShareProvider | undefined> {
  const service = getPlatform().share
  if (!service) return undefined
  const providers = await service.getServices()
  return providers.find((provider) => provider.id === WECHAT_PROVIDER)
}

/**
 * A link as others can open it: a path (the demo's default) is taken on the origin the app is
 * served from, so a shared link follows the host and port instead of naming a fixed one.
 */
export function absoluteLink(link: string, origin = globalThis.location?.origin ?? 'http://localhost'): string {
  try {
    return new URL(link, origin).href
  } catch {
    return link
  }
}

/** Shares `link` as a web page into a WeChat chat. The user sees nothing from the app either way. */
export async function shareWith(link: string): Promise<void> {
  try {
    const wechat = await findWechat()
    if (!wechat) {
      console.info('[share] no WeChat on this device')
      return
    }
    await wechat.share({ type: 0, scene: 'WXSceneSession', title: SHARE_TITLE, href: absoluteLink(link), imageUrl: absoluteLink(config.share.logo) })
    console.info('[share] shared', link)
  } catch (error) {
    console.warn('[share] failed', error)
  }
}

/** Shares the app's download page into a WeChat chat. */
export function share(): Promise<void> {
  return shareWith(config.share.link)
}

/** Opens the customer-service chat in WeChat; nothing is shown on success or failure. */
export async function goChat(): Promise<void> {
  try {
    const wechat = await findWechat()
    if (!wechat) {
      console.info('[chat] no WeChat on this device')
      return
    }
    await wechat.openCustomerServiceChat({ corpid: config.customerService.corpId, url: config.customerService.url })
  } catch (error) {
    console.warn('[chat] failed', error)
  }
}
