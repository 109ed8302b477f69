import type { NotificationAuthorization, Notifications } from './types'

export interface FakeNotifications extends Notifications {
  /** What the system reports; "not-determined" by default. */
  state: NotificationAuthorization
  /** The state a request leaves when it is still undetermined; "denied" by default. */
  answer: Exclude<NotificationAuthorization, 'not-determined'>
  requests: number
  settingsOpened: number
}

export function createFakeNotifications(state: NotificationAuthorization = 'not-determined'): FakeNotifications {
  const self: FakeNotifications = {
    state,
    answer: 'denied',
    requests: 0,
    settingsOpened: 0,
    authorization: () => self.state,
    async requestPermission() {
      self.requests += 1
      if (self.state === 'not-determined') self.state = self.answer
      return self.state
    },
    async openSettings() {
      self.settingsOpened += 1
    },
  }
  return self
}
