import type { api, DataOf } from '@zorva/contract'
import { http, type RequestClient, type RequestOptions } from '@/service/request'
import { call, defineCall } from './call'

type Account = typeof api.account

/** The interest-tag endpoints: every tag on offer, and replacing the user's choice. */
export const interestCalls = {
  tagList: defineCall<Account['tagList']>('GET', 'common/interestTags'),
  saveTags: defineCall<Account['saveTags']>('POST', 'user/saveTags'),
} as const

export type InterestTag = DataOf<Account['tagList']>[number]

/** Every interest tag in the order offered, each with `id` and `tagsName`. */
export function getInterestTags(options?: RequestOptions, client: RequestClient = http) {
  return call(client, interestCalls.tagList, undefined, options)
}

/** Replaces the signed-in user's interest tags with `tagIds`, in this order. */
export function saveInterestTags(tagIds: readonly number[], options?: RequestOptions, client: RequestClient = http) {
  return call(client, interestCalls.saveTags, { tagIds: [...tagIds] }, options)
}
