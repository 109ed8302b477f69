import { ref, type Ref } from 'vue'
import { mallOn, type OrderAmounts } from '@/service/api/mall'
import type { RequestClient } from '@/service/request'
import { failureReason } from '@/utils/mallRules'

/** A goods line of an order being filled in, as the cart or the goods page hands it over. */
export interface OrderLine {
  id: number | null
  goodsId: number
  num: number
  maxQuantity: number
  imgPic: string
  tag: string
  name: string
  goodsDesc: string
  price: number
  welfarePrice: number | null
  memberPrice: number | null
}

/** What the service calculates (and later places) an order from. */
export interface OrderRequest {
  addressId?: number
  couponId?: number
  usePoint: boolean
  goodItems: { id: number | null; num: number; goodsId: number }[]
}

/**
 * The service's amounts of the order as it stands. They belong to it only while `calculation` is
 * 'done': a reply to an earlier request is dropped, and after a failure none are shown.
 */
export function useOrderCalculation(client: RequestClient, lines: Ref<readonly OrderLine[]>, request: () => OrderRequest) {
  const amounts = ref<Partial<OrderAmounts>>({})
  const calculation = ref<'loading' | 'done' | 'error'>('loading')
  const failure = ref('')
  let latest = 0

  /** Asks for the amounts of the order as it stands; a reply to an earlier request is dropped. */
  async function calculate(): Promise<void> {
    if (lines.value.length === 0) return
    const ticket = ++latest
    calculation.value = 'loading'
    try {
      const reply = await mallOn(client, 'orderCalculate', request())
      if (ticket !== latest) return
      if (!reply.data) throw { msg: '' }
      amounts.value = reply.data
      calculation.value = 'done'
    } catch (error) {
      if (ticket !== latest) return
      // amounts of another request would not add up to this one: none are shown
      amounts.value = {}
      failure.value = failureReason(error)
      calculation.value = 'error'
    }
  }

  return { amounts, calculation, failure, calculate }
}
