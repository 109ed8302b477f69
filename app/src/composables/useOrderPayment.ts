/**
 * Hands a mall payment reply to the chosen channel: code 2 Alipay with `orderStr` unchanged,
 * any other code WeChat Pay with the order info mapped from `orderStr` (the app signs nothing).
 *
 * Until the platform's payments capability is part of the app, the channel is this sandbox
 * wallet: it asks the user to confirm the amount and has the sandbox provider pay the order
 * text. Resolves true when paid, false when cancelled or failed.
 */
import { usePlatform } from '@/platform'
import { mallOn } from '@/service/api/mall'
import { useRequest } from '@/service/request'
import { formatPrice } from '@/utils/format'

/** The WeChat Pay order info built from the service's WeChat order text; undefined when it is not one. */
export function wechatOrderInfo(orderStr: string): Record<string, string> | undefined {
  let parsed: Record<string, unknown>
  try {
    parsed = JSON.parse(orderStr) as Record<string, unknown>
  } catch {
    return undefined
  }
  const text = (key: string) => String(parsed[key] ?? '')
  if (!parsed || typeof parsed !== 'object' || !text('prepay_id')) return undefined
  return {
    appid: text('appid'),
    noncestr: text('nonce_str'),
    package: `prepay_id=${text('prepay_id')}`,
    partnerid: text('partner_id'),
    prepayid: text('prepay_id'),
    timestamp: text('timestamp'),
    sign: text('sign'),
  }
}

export function useOrderPayment() {
  const platform = usePlatform()
  const client = useRequest()

  async function pay(code: number, orderStr: string, amount: number): Promise<boolean> {
    const provider = code === 2 ? 'alipay' : 'wxpay'
    let orderInfo = orderStr
    if (provider === 'wxpay') {
      const info = wechatOrderInfo(orderStr)
      if (!info) return false
      orderInfo = JSON.stringify(info)
    }
    const answer = await platform.modal.show({
      title: provider === 'alipay' ? '支付宝（沙箱）' : '微信支付（沙箱）',
      content: `向 Zorva商城 支付 ¥${formatPrice(amount)}`,
      confirmText: '确认支付',
      cancelText: '取消',
    })
    if (!answer.confirm) return false
    try {
      const reply = await mallOn(client, 'sandboxPay', { provider, orderInfo }, { load: true })
      return reply.data?.paid === true
    } catch {
      return false
    }
  }

  return { pay }
}
