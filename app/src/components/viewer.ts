import { inject, type InjectionKey } from 'vue'

/**
 * What shared components may read of the signed-in user. Components never reach the user
 * store: the app provides it under `VIEWER_KEY` (a natively rendered page its own store).
 */
export interface Viewer {
  readonly user: { readonly id?: unknown; readonly isVip?: unknown; readonly pointCurrentAmount?: unknown } | undefined
  readonly couponCount: Readonly<Partial<Record<'healthCoupon' | 'videoCoupon' | 'soundCoupon', unknown>>> | undefined
  /** The master-coupon exchange offer (`id` of the exchange card, the `points` it costs). */
  readonly masterCard?: { readonly id?: unknown; readonly points?: unknown } | undefined
  /** Refreshes the user's record (the balances) and the coupon counters after a purchase. */
  refreshUserInfo?(): Promise<void>
  refreshCoupon?(): Promise<void>
}

export const VIEWER_KEY: InjectionKey<Viewer> = Symbol('viewer')

const NOBODY: Viewer = { user: undefined, couponCount: undefined }

/** The viewer of this component's context; nobody signed in when none is provided. */
export function useViewer(): Viewer {
  return inject(VIEWER_KEY, NOBODY)
}
