import { ref } from 'vue'
import type { api, DataOf } from '@zorva/contract'
import { getLevelInfo } from '@/service/api/vip'
import type { RequestClient } from '@/service/request'

export type LevelInfo = DataOf<typeof api.vip.levelInfo>

/** The signed-in user's level (its icon above all); a failed load keeps the level shown before. */
export function useLevelInfo(client: RequestClient) {
  const level = ref<LevelInfo | undefined>()

  async function load(): Promise<void> {
    try {
      const reply = await getLevelInfo(undefined, client)
      if (reply.data) level.value = reply.data
    } catch (error) {
      // the previous level icon stays
      console.warn('[mine] level not loaded', error)
    }
  }

  return { level, load }
}
