import type { Static } from 'typebox'
import type { PushMessage as PushMessageSchema } from '@zorva/contract'

/** What a push stream carries: the contract's message. */
export type PushMessage = Static<typeof PushMessageSchema>

/** A message on its way between service instances: for one client id, or for all when absent. */
export interface RelayedPush {
  origin: string
  cid?: string
  message: PushMessage
}
