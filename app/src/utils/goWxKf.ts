import { config } from '@/config'
import { getPlatform } from '@/platform'
import { findWechat } from './share'

export const WX_KF_FAILED = '跳转微信客服失败，请确认微信是否安装'

function tellFailure(): Promise<unknown> {
  return getPlatform().modal.show({ title: '提示', content: WX_KF_FAILED, showCancel: false })
}

/**
 * Opens the customer-service chat in WeChat. Without WeChat on this device, or when WeChat
 * reports a failure, the user is told so in a dialog; on success WeChat takes over.
 */
export async function goWxKf(): Promise<void> {
  let wechat
  try {
    wechat = await findWechat()
  } catch (error) {
    console.warn('[kf] sharing providers unavailable', error)
  }
  if (!wechat) {
    await tellFailure()
    return
  }
  try {
    await wechat.openCustomerServiceChat({ corpid: config.customerService.corpId, url: config.customerService.url })
  } catch (error) {
    console.warn('[kf] WeChat failed to open the chat', error)
    await tellFailure()
  }
}
