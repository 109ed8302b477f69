import type { api, AgreementCode, ParamsOf } from '@zorva/contract'
import { http, type RequestClient, type RequestOptions } from '@/service/request'
import { call, defineCall } from './call'

type Common = typeof api.common

/** The common endpoints, named like the contract's `api.common`. */
export const commonCalls = {
  adParams: defineCall<Common['adParams']>('GET', 'common/adParams'),
  getUpdate: defineCall<Common['getUpdate']>('GET', 'common/getUpdate'),
  paramByKey: defineCall<Common['paramByKey']>('GET', 'common/param/getByKey'),
  ping: defineCall<Common['ping']>('GET', 'common/ping'),
} as const

/** Ad cadence parameters (the splash page stores their `data` under "adParams"). */
export function getAdParams(options?: RequestOptions, client: RequestClient = http) {
  return call(client, commonCalls.adParams, undefined, options)
}

/** Newest version for a platform (1 Android, 2 iOS) and the current version code. */
export function getUpdate(params: ParamsOf<Common['getUpdate']>, options?: RequestOptions, client: RequestClient = http) {
  return call(client, commonCalls.getUpdate, params, options)
}

/** A text or setting kept under a key, e.g. an agreement. */
export function getParamByKey(code: AgreementCode | (string & {}), options?: RequestOptions, client: RequestClient = http) {
  return call(client, commonCalls.paramByKey, { paramKey: code }, options)
}

/** Liveness of the service. */
export function ping(options?: RequestOptions, client: RequestClient = http) {
  return call(client, commonCalls.ping, undefined, options)
}
