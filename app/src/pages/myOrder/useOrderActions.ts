/**
 * The actions of an order shared by the list and the detail: paying, confirming receipt, buying
 * again, the track. Each runs its dialog, its call and its toast; `done` reloads the page after
 * a change the service confirmed, and after the service refused a payment (the order changed).
 */
import { Code } from '@zorva/contract/codes'
import { ref, type Ref } from 'vue'
import type { AlertOptions } from '@/components/cu-alert/types'
import type LogisticsDialog from '@/components/logistics-dialog/index.vue'
import type PayPopup from '@/components/pay-popup/index.vue'
import { useOrderPayment } from '@/composables/useOrderPayment'
import { usePlatform } from '@/platform'
import { mallOn } from '@/service/api/mall'
import { useRequest } from '@/service/request'
import { handOver, HandOverKey } from '@/utils/handOver'
import { navTo } from '@/utils/navigation'

export interface OrderActionRefs {
  alert: Ref<{ show(options: AlertOptions): void } | null>
  payPopup: Ref<InstanceType<typeof PayPopup> | null>
  logistics: Ref<InstanceType<typeof LogisticsDialog> | null>
}

/** A rejection that is the service's answer (an envelope with its code), not a lost connection. */
function refusedByService(error: unknown): boolean {
  return typeof (error as { code?: unknown } | null)?.code === 'number'
}

export function useOrderActions(refs: OrderActionRefs, done: () => void) {
  const platform = usePlatform()
  const client = useRequest()
  const payment = useOrderPayment()
  const paying = ref<number | undefined>(undefined)

  function confirm(title: string, work: () => Promise<void>): void {
    refs.alert.value?.show({ title, confirmText: '确定', cancelText: '取消', onConfirm: () => void work() })
  }

  async function succeeded(run: () => Promise<{ code: number }>): Promise<boolean> {
    try {
      return (await run()).code === Code.OK
    } catch {
      return false
    }
  }

  function cancel(id: number): void {
    confirm('确定取消订单吗?', async () => {
      if (!(await succeeded(() => mallOn(client, 'orderCancel', { id }, { load: false })))) return
      platform.toast.show({ title: '取消成功' })
      done()
    })
  }

  function remove(id: number): void {
    confirm('确定删除订单吗?', async () => {
      if (!(await succeeded(() => mallOn(client, 'orderDelete', { id }, { load: false })))) return
      platform.toast.show({ title: '删除成功' })
      done()
    })
  }

  function receive(id: number): void {
    confirm('确定已收到商品吗?', async () => {
      if (!(await succeeded(() => mallOn(client, 'orderReceive', { id }, { load: false })))) return
      platform.toast.show({ title: '收货成功' })
      done()
    })
  }

  function pay(id: number, amount: number): void {
    paying.value = id
    refs.payPopup.value?.open(amount)
  }

  async function onPay(code: number): Promise<void> {
    const id = paying.value
    if (id === undefined) return
    let reply
    try {
      reply = await mallOn(client, 'orderPay', { id, payType: code }, { load: false })
    } catch (error) {
      if (refusedByService(error)) {
        // closed or paid meanwhile: the service's message stays on screen, and the page shows
        // the order as it is now instead of one that still looks payable
        done()
        return
      }
      platform.toast.show({ title: '已取消' })
      return
    }
    const paid = reply.data ? await payment.pay(code, reply.data.orderStr, reply.data.payAmount) : false
    if (paid) done()
    else platform.toast.show({ title: '已取消' })
  }

  async function buyAgain(id: number): Promise<void> {
    try {
      const reply = await mallOn(client, 'orderAgain', { id })
      if (!reply.data) return
      handOver.set(HandOverKey.ORDER_GOODS, reply.data)
    } catch {
      return
    }
    void navTo('/pages/fillOrder/fillOrder')
  }

  function track(id: number): void {
    void refs.logistics.value?.open(id)
  }

  return { cancel, remove, receive, pay, onPay, buyAgain, track }
}
