/**
 * Hands a mall payment reply to the chosen channel by the payment channel rules: Alipay's code
 * with `orderStr` unchanged, the other channels' codes WeChat Pay with the order info built from
 * it (the app signs nothing); a code no channel has is refused with a toast. An order that costs nothing is paid by the service already and comes
 * without an order text. Resolves true when paid.
 */
import { usePlatform } from '@/platform'
import { startPayment } from '@/utils/payChannels'

export function useOrderPayment() {
  const platform = usePlatform()

  async function pay(code: number, orderStr: string, amount: number): Promise<boolean> {
    if (amount === 0 && orderStr === '') return true
    return (await startPayment(platform.payments, code, orderStr, platform.toast)) === 'paid'
  }

  return { pay }
}
