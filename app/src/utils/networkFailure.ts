import type { Toast } from '@/platform/types'
import { isTransportFailure } from '@/service/request/rules'

/** What a screen says when a call got no reply at all; the request layer says nothing then. */
export const NETWORK_UNAVAILABLE = '网络不可用，请检查网络后重试'

/** Says that the network is unavailable when `error` is a call that got no reply; gives whether it was one. */
export function tellNetworkFailure(toast: Toast, error: unknown): boolean {
  if (!isTransportFailure(error)) return false
  toast.show({ title: NETWORK_UNAVAILABLE })
  return true
}
