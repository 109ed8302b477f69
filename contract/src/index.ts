export * from './envelope.js'
export * from './endpoint.js'
export * from './endpoints/common.js'
export * from './endpoints/push.js'
export * from './endpoints/user.js'
export * from './endpoints/coupon.js'
export * from './endpoints/dev.js'
export * from './endpoints/account.js'
export * from './endpoints/content.js'
export * from './endpoints/live.js'
export * from './endpoints/collection.js'

import { common } from './endpoints/common.js'
import { push } from './endpoints/push.js'
import { user } from './endpoints/user.js'
import { coupon } from './endpoints/coupon.js'
import { dev } from './endpoints/dev.js'
import { account } from './endpoints/account.js'
import { content } from './endpoints/content.js'
import { live } from './endpoints/live.js'
import { collection } from './endpoints/collection.js'

/** Every endpoint of the service, grouped by feature. */
export const api = { common, push, user, coupon, dev, account, content, live, collection } as const
