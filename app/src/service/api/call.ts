import type { DataOf, Endpoint, ParamsOf, ResponseEnvelope } from '@zorva/contract'
import type { RequestClient, RequestData, RequestOptions } from '@/service/request'

/**
 * An endpoint as the app calls it: method and path, typed by the contract's definition `E`.
 * The app names the contract only as a type, so the schema runtime stays out of the bundle.
 */
export interface CallDef<E extends Endpoint> {
  readonly method: E['method']
  readonly path: E['path']
  /** Carries the endpoint type; never set. */
  readonly endpoint?: E
}

/** Binds a method and path to the contract's endpoint type; a wrong method does not compile. */
export function defineCall<E extends Endpoint>(method: E['method'], path: E['path']): CallDef<E> {
  return { method, path }
}

/** Arguments after the definition: no params for endpoints that take none. */
export type CallArgs<E> = [ParamsOf<E>] extends [void] ? [params?: undefined, options?: RequestOptions] : [params: ParamsOf<E>, options?: RequestOptions]

const PATH_PARAM = /:([A-Za-z_][A-Za-z0-9_]*)/g

/**
 * Fills ":name" path parameters from `params`; the other params stay the call's data.
 * Returns an empty path when a path parameter has no value.
 */
export function fillPath(path: string, params: unknown): { path: string; data: RequestData | undefined } {
  const record = typeof params === 'object' && params !== null && !Array.isArray(params) ? { ...(params as Record<string, unknown>) } : undefined
  if (!path.includes(':')) return { path, data: (params ?? undefined) as RequestData | undefined }
  let missing = false
  const filled = path.replace(PATH_PARAM, (_, name: string) => {
    const value = record?.[name]
    if (record !== undefined) delete record[name]
    if (value === undefined || value === null || value === '') {
      missing = true
      return ''
    }
    return encodeURIComponent(String(value))
  })
  return { path: missing ? '' : filled, data: record }
}

/** Sends one typed call: method and path from the definition, `params` as query or body. */
export function call<E extends Endpoint>(client: RequestClient, def: CallDef<E>, ...[params, options]: CallArgs<E>): Promise<ResponseEnvelope<DataOf<E>>> {
  const { path, data } = fillPath(def.path, params)
  return client.request<DataOf<E>>(def.method, path, data, options)
}
