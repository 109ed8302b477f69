export * from './envelope.js'
export * from './endpoint.js'
export * from './endpoints/common.js'
export * from './endpoints/push.js'

import { common } from './endpoints/common.js'
import { push } from './endpoints/push.js'

/** Every endpoint of the service, grouped by feature. */
export const api = { common, push } as const
