/** Whether the app may post notifications: allowed, refused, or not asked yet. */
export type NotificationAuthorization = 'authorized' | 'denied' | 'not-determined'

export interface Notifications {
  /** The current authorization, read from the system. */
  authorization(): NotificationAuthorization
  /** Asks the system once (nothing shows when the question is settled); resolves with the authorization after it. */
  requestPermission(): Promise<NotificationAuthorization>
  /** Opens this app's notification settings in the system. */
  openSettings(): Promise<void>
}
