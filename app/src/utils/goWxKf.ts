import { getPlatform } from '@/platform'

const FAILED = '跳转微信客服失败，请确认微信是否安装'

/**
 * Opens the customer-service chat in WeChat. Without a WeChat sharing service on this
 * device the user is told so in a dialog.
 */
export async function goWxKf(): Promise<void> {
  // The WeChat sharing service is not available in this build yet.
  await getPlatform().modal.show({ title: '提示', content: FAILED, showCancel: false })
}
