/** Names of app-wide events on the event bus; native pages hear them too. */
export const AppEvent = {
  /** Today's master class has started; the argument is the push payload. */
  MASTER_LIVE_START: 'onMasterLiveStart',
} as const
