import { Code } from '@zorva/contract/codes'
import { ref } from 'vue'
import { mallOn, type AddressRecord } from '@/service/api/mall'
import type { RequestClient } from '@/service/request'

/** The order's delivery address: the default one, else the first of the book, else none. */
export function useDeliveryAddress(client: RequestClient) {
  const address = ref<AddressRecord | undefined>(undefined)

  async function loadAddress(): Promise<void> {
    try {
      const reply = await mallOn(client, 'addressDefault')
      if (reply.code === Code.OK && reply.data) {
        address.value = reply.data
        return
      }
      const list = await mallOn(client, 'addressList', { pageNum: 1, pageSize: 1 }, { load: false })
      const first = list.data?.records[0]
      if (list.code === Code.OK && first) address.value = first
    } catch {
      // the block stays at "选择收货地址"
    }
  }

  return { address, loadAddress }
}
