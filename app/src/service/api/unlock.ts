import type { api, ParamsOf } from '@zorva/contract'

/** The course, drama or audio book (`id`), its locked episode (`itemId`) and the content type code (3, 4, 5). */
export type UnlockParams = ParamsOf<(typeof api.coupon)['pointUse']>

// The calls live with the other coupon endpoints; players import them from here by their purpose.
export { unlockWithCoupon, unlockWithPoints } from './coupon'
