import type { api, ParamsOf } from '@zorva/contract'
import { http, type RequestClient, type RequestOptions } from '@/service/request'
import { call, defineCall } from './call'

type Message = typeof api.message

/** The message endpoints, named like the contract's `api.message`. */
export const messageCalls = {
  list: defineCall<Message['list']>('GET', 'common/message'),
  readAll: defineCall<Message['readAll']>('GET', 'common/message/readAll'),
  detail: defineCall<Message['detail']>('GET', 'common/message/:id'),
} as const

export function getMessages(params: ParamsOf<Message['list']>, options?: RequestOptions, client: RequestClient = http) {
  return call(client, messageCalls.list, params, options)
}

/** Marks every message read. */
export function readAllMessages(options?: RequestOptions, client: RequestClient = http) {
  return call(client, messageCalls.readAll, undefined, options)
}

/** One message (read from then on); `type` as the list gave it. */
export function getMessage(id: number | string, type: number | string | undefined, options?: RequestOptions, client: RequestClient = http) {
  const params = (type === undefined || type === '' ? { id } : { id, type }) as unknown as ParamsOf<Message['detail']>
  return call(client, messageCalls.detail, params, options)
}
