import type { api } from '@zorva/contract'
import { http, type RequestClient, type RequestOptions } from '@/service/request'
import { call, defineCall } from './call'

type Live = typeof api.live

export const liveCalls = {
  master: defineCall<Live['master']>('GET', 'live/master'),
} as const

/** Whether the daily master class is on now. */
export function getMasterClassOn(options?: RequestOptions, client: RequestClient = http) {
  return call(client, liveCalls.master, undefined, options)
}
