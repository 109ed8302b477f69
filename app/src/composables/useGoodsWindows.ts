import { Code } from '@zorva/contract/codes'
import { computed, ref, type Ref } from 'vue'
import type { Platform } from '@/platform'
import { addGoodsToCart, getHealthGoods, type HealthGoodsWindow } from '@/service/api/player'
import type { RequestClient } from '@/service/request'
import { navTo } from '@/utils/navigation'
import { goodsIndexAt } from './playerRules'

const GOODS_PAGE = '/pages/commodityDetial/commodityDetial'
/** Background calls whose failures the user never sees. */
const SILENT = { load: false, isPrompt: false } as const

/**
 * The goods a course shows beside parts of its episodes: the window of the moment is shown
 * until the user closes it, and a closed window stays closed until it has passed.
 */
export function useGoodsWindows(platform: Platform, client: RequestClient, courseId: Ref<number>) {
  const goods = ref<HealthGoodsWindow[]>([])
  const goodsIndex = ref(-1)
  /** Goods windows the user closed: each stays closed until its window has passed. */
  const closedGoods = ref(new Set<number>())
  const shownGoods = computed(() => (goodsIndex.value >= 0 && !closedGoods.value.has(goodsIndex.value) ? goods.value[goodsIndex.value] : undefined))

  async function loadGoods(): Promise<void> {
    try {
      goods.value = (await getHealthGoods(courseId.value, SILENT, client)).data ?? []
      closedGoods.value = new Set()
    } catch (error) {
      console.warn('[health] goods not loaded', error)
    }
  }

  /** The playback of `episodeId` reached `currentTime` (none: no episode is current). */
  function follow(episodeId: number | undefined, currentTime: number): void {
    const index = episodeId === undefined ? -1 : goodsIndexAt(goods.value, episodeId, currentTime)
    // a closed window opens again once it has passed, so its next showing is seen
    if (index !== goodsIndex.value && closedGoods.value.has(goodsIndex.value))
      closedGoods.value = new Set([...closedGoods.value].filter((i) => i !== goodsIndex.value))
    goodsIndex.value = index
  }

  /** A new episode starts: no window is of the moment until its playback says so. */
  function clear(): void {
    goodsIndex.value = -1
  }

  function closeGoods(): void {
    if (goodsIndex.value >= 0) closedGoods.value = new Set([...closedGoods.value, goodsIndex.value])
  }

  function openGoods(entry: HealthGoodsWindow): void {
    void navTo(GOODS_PAGE, { id: entry.goodsPoolId })
  }

  async function addToCart(entry: HealthGoodsWindow): Promise<void> {
    try {
      const reply = await addGoodsToCart(entry.goodsPoolId, undefined, client)
      if (reply.code === Code.OK) platform.toast.show({ title: '已加入到购物车' })
    } catch (error) {
      console.warn('[health] cart add failed', error)
    }
  }

  return { shownGoods, loadGoods, follow, clear, closeGoods, openGoods, addToCart }
}
