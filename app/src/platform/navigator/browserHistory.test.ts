/*
 * Tests the binding between navigator and browser history against a small in-memory history
 * instead of the real window. Navigator calls reach the fake through `pushState` and
 * `replaceState`, while `back` and `forward` move its index and fire popstate, which leads back
 * into the navigator. The tests then compare the page stack with the address, the number of
 * entries and whether the site was left.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserNavigator, urlFromHash } from './browserHistory'
import type { HistoryHost } from './browserHistory'

/** A small browser history: entries with state and hash, back/forward firing popstate. */
function fakeWindow(initialHash = '') {
  // The null state carries no mark of the binding, so each test starts as a first visit and not as
  // a reload.
  const entries: { state: unknown; url: string }[] = [{ state: null, url: initialHash }]
  let index = 0
  let left = false
  const listeners = new Set<(event: PopStateEvent) => void>()
  // Going below the first entry only records that the site was left, without an event. Going past
  // the last entry does nothing.
  const go = (delta: number) => {
    if (index + delta < 0) {
      left = true
      return
    }
    if (index + delta >= entries.length) return
    index += delta
    // The index has moved before the event is built, so the listeners get the state of the entry
    // arrived at, and `history.state` agrees with it.
    const event = { state: entries[index]!.state } as PopStateEvent
    for (const listener of listeners) listener(event)
  }
  const win: HistoryHost = {
    history: {
      get state() {
        return entries[index]!.state
      },
      pushState(state, _title, url) {
        // As in a browser, a push discards the entries ahead of the current one. Without this,
        // back followed by a push would grow the list to three.
        entries.splice(index + 1)
        entries.push({ state, url: String(url) })
        index += 1
      },
      replaceState(state, _title, url) {
        entries[index] = { state, url: String(url) }
      },
      back: () => go(-1),
    },
    location: {
      get hash() {
        return entries[index]!.url
      },
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  }
  return { win, back: () => go(-1), forward: () => go(1), entries, url: () => entries[index]!.url, hasLeft: () => left }
}

/**
 * The popstate handler does not wait for `navigateBack`, so a zero timeout lets the pending
 * promise callbacks run before the test looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('browser history binding', () => {
  it('reads the deep link from the hash', () => {
    expect(urlFromHash('#/pages/mine/setting?x=1')).toBe('pages/mine/setting?x=1')
    expect(urlFromHash('')).toBeUndefined()
    const browser = fakeWindow('#/pages/mine/setting?x=1')
    const navigator = createBrowserNavigator({ window: browser.win, homeTab: 'pages/index/index' })
    // The home tab is placed below the linked page, which gives back somewhere to go.
    expect(navigator.getCurrentPages().map((p) => p.path)).toEqual(['pages/index/index', 'pages/mine/setting'])
    expect(browser.url()).toBe('#/pages/mine/setting?x=1')
  })

  it('shows the top page in the address and keeps the history at two entries', async () => {
    const browser = fakeWindow('#/pages/index/index')
    const navigator = createBrowserNavigator({ window: browser.win })
    await navigator.navigateTo('/pages/mine/setting?x=1')
    expect(browser.url()).toBe('#/pages/mine/setting?x=1')
    await navigator.navigateTo('/pages/mine/userInfo')
    await navigator.switchTab('/pages/mine/index')
    expect(browser.url()).toBe('#/pages/mine/index')
    // The two are the base and the top entry: three page changes only rewrote the address of the
    // upper one.
    expect(browser.entries).toHaveLength(2)
  })

  it('maps the browser back button to the navigator back, then leaves from a root page', async () => {
    const browser = fakeWindow('#/pages/index/index')
    const navigator = createBrowserNavigator({ window: browser.win })
    await navigator.navigateTo('/pages/mine/setting')
    await navigator.navigateTo('/pages/mine/userInfo')
    // Back lands on the base entry, the navigator closes `userInfo`, and its change pushes a new
    // top entry showing `setting`.
    browser.back()
    await settle()
    expect(navigator.currentPage()!.path).toBe('pages/mine/setting')
    expect(browser.url()).toBe('#/pages/mine/setting')
    browser.back()
    await settle()
    expect(navigator.currentPage()!.path).toBe('pages/index/index')
    expect(browser.hasLeft()).toBe(false)
    // With only the root page left the navigator asks to exit while the history is at the base,
    // index 0. One more step back gives -1, which the fake counts as leaving.
    browser.back()
    await settle()
    expect(browser.hasLeft()).toBe(true)
    navigator.dispose()
  })

  it('an in-app back on a root page does not leave the site', async () => {
    const browser = fakeWindow('#/pages/index/index')
    const navigator = createBrowserNavigator({ window: browser.win })
    // The history is still on the top entry here, so the exit request is ignored and the address
    // stays.
    await navigator.navigateBack()
    expect(browser.hasLeft()).toBe(false)
    expect(browser.url()).toBe('#/pages/index/index')
  })

  it('forward onto the app entry shows the top page again', async () => {
    const browser = fakeWindow('#/pages/index/index')
    const navigator = createBrowserNavigator({ window: browser.win })
    await navigator.navigateTo('/pages/mine/setting')
    browser.back()
    await settle()
    // history is [base, top(index)] again: forward has nothing new
    browser.forward()
    expect(browser.url()).toBe('#/pages/index/index')
    expect(navigator.getCurrentPages()).toHaveLength(1)
  })
})
