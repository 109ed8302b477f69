/** Names of app-wide events on the event bus; native pages hear them too. */
export const AppEvent = {
  /** Today's master class has started; the argument is the push payload. */
  MASTER_LIVE_START: 'onMasterLiveStart',
  /** An order was placed with cart entries; the argument names them. The cart reloads on its next show. */
  CART_ORDERED: 'onCartOrdered',
  /** A broadcast the user reserved has started; the argument names it. */
  RESERVED_LIVE_START: 'onReservedLiveStart',
} as const
