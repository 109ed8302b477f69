/**
 * The goods of one broadcast: the list, and the card of the first goods, which slides in a second
 * after the list arrives; "加入购物车" adds the goods the card shows.
 */
import { Code } from '@zorva/contract/codes'
import { computed, onBeforeUnmount, ref, type Ref } from 'vue'
import type { Platform } from '@/platform'
import { addLiveGoodsToCart, getLiveGoods, type LiveGoods } from '@/service/api/live'
import type { RequestClient } from '@/service/request'

const CARD_DELAY_MS = 1000

export function useLiveGoods(platform: Platform, client: RequestClient, liveId: Ref<number>) {
  const goodsList = ref<LiveGoods[]>([])
  const currentProductIndex = ref(-1)
  const showProduct = ref(false)
  const shownGoods = computed(() => (currentProductIndex.value >= 0 ? goodsList.value[currentProductIndex.value] : undefined))
  let cardTimer: ReturnType<typeof setTimeout> | undefined

  async function refreshGoods(): Promise<void> {
    try {
      const reply = await getLiveGoods(liveId.value, client)
      goodsList.value = reply.data ?? []
    } catch {
      return
    }
    clearTimeout(cardTimer)
    if (goodsList.value.length > 0) {
      currentProductIndex.value = 0
      cardTimer = setTimeout(() => (showProduct.value = true), CARD_DELAY_MS)
    } else {
      currentProductIndex.value = -1
      showProduct.value = false
    }
  }

  async function addToCart(): Promise<void> {
    const goods = shownGoods.value
    if (goods === undefined || goodsList.value.length === 0) return
    try {
      const reply = await addLiveGoodsToCart(goods.goodsPoolId, client)
      if (reply.code === Code.OK) platform.toast.show({ title: '已加入到购物车' })
    } catch {
      // the request layer has shown the service's message
    }
  }

  onBeforeUnmount(() => clearTimeout(cardTimer))

  return { goodsList, shownGoods, showProduct, refreshGoods, addToCart }
}
