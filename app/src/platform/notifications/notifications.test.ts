/*
 * Checks the browser notifications through a hand-made permission object, and the in-memory fake
 * by itself. The browser cases hand that object in through the options, so they do not depend on a
 * global `Notification` in the test environment. Counters on the object show whether the browser
 * was asked, and a replaced `showMessage` collects texts instead of opening a dialog.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserNotifications, type NotificationApi } from './browser'
import { createFakeNotifications } from './fake'

/**
 * A request counts itself and stores its answer as the new permission before returning it, so a
 * later read of `permission` agrees with the answer.
 */
function api(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  const self = {
    permission,
    asked: 0,
    async requestPermission() {
      self.asked += 1
      self.permission = answer
      return answer
    },
  }
  return self satisfies NotificationApi
}

describe('browser notifications', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'not-determined'],
  ] as const)('permission %s reads as %s', (permission, authorization) => {
    expect(createBrowserNotifications({ api: api(permission) }).authorization()).toBe(authorization)
  })

  it('without the API nothing can be authorized', async () => {
    // `null` matters here: with `api` left undefined, the global `Notification` would be looked up
    // instead.
    const notifications = createBrowserNotifications({ api: null, showMessage: async () => {} })
    expect(notifications.authorization()).toBe('denied')
    await expect(notifications.requestPermission()).resolves.toBe('denied')
  })

  it('asks the browser only while the question is open', async () => {
    const open = api('default', 'granted')
    await expect(createBrowserNotifications({ api: open }).requestPermission()).resolves.toBe('authorized')
    const settled = api('denied')
    await expect(createBrowserNotifications({ api: settled }).requestPermission()).resolves.toBe('denied')
    // A permission of "denied" is returned before the browser is asked, so the second counter
    // stays at 0.
    expect([open.asked, settled.asked]).toEqual([1, 0])
  })

  it('"open settings" asks while the question is open, else tells where the setting is', async () => {
    const messages: string[] = []
    const showMessage = async (_title: string, message: string) => {
      messages.push(message)
    }
    const open = api('default')
    await createBrowserNotifications({ api: open, showMessage }).openSettings()
    await createBrowserNotifications({ api: api('denied'), showMessage }).openSettings()
    expect(open.asked).toBe(1)
    // Two calls leave one message: the "default" one ends after asking, and only the "denied" one
    // reaches `showMessage`.
    expect(messages).toEqual(['请在浏览器的网站设置中允许本站发送通知'])
  })
})

describe('fake notifications', () => {
  it('a request settles an open question with the chosen answer', async () => {
    const notifications = createFakeNotifications()
    // Set before the request, which copies it into the state; otherwise the default "denied" would
    // be the result.
    notifications.answer = 'authorized'
    await expect(notifications.requestPermission()).resolves.toBe('authorized')
    await notifications.openSettings()
    expect([notifications.requests, notifications.settingsOpened, notifications.authorization()]).toEqual([1, 1, 'authorized'])
  })
})
