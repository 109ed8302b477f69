/**
 * A player's failed source. A video or audio whose source failed (the connection dropped while
 * it loaded) stays failed: playing it again does nothing until the source is loaded afresh. The
 * player marks the failure, which its screen shows, and tries again when the network comes back
 * (here) and when the user taps or comes back to the episode (the player asks `retryIfFailed`).
 */
import { onScopeDispose, ref } from 'vue'
import type { Network } from '@/platform/types'

/** What every player shows for a source that does not play. */
export const PLAY_FAILED = '播放失败'

export function useSourceRecovery(network: Network | undefined, retry: () => void) {
  const failed = ref(false)
  const stop = network?.onChange((status) => {
    if (status.isConnected && failed.value) retry()
  })
  if (stop) onScopeDispose(stop)

  return {
    failed,
    fail(): void {
      failed.value = true
    },
    /** The source plays again, or another one came. */
    clear(): void {
      failed.value = false
    },
    /** Tries the failed source again; false when nothing had failed. */
    retryIfFailed(): boolean {
      if (!failed.value) return false
      retry()
      return true
    },
  }
}
