/*
 * Runs the app's launch, foreground and background handlers, and the push message filter behind
 * them, against small hand-made fakes. `setup` builds one set of dependencies per test, and what
 * the handlers do is read back from the bus, the subscription set, the launch screen's flag and
 * the mock calls. The lifecycle tests run on fake timers, because the launch screen is closed by a
 * timeout. A push reaches the bus only between `onShow` and `onHide`.
 */
import mitt from 'mitt'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppHandlers, handlePushMessage, LAUNCH_SCREEN_MS } from './appHandlers'
import type { AppEvents, PushMessage } from './platform/types'
import { AppEvent } from './utils/appEvents'

function setup(extra: { sinceNavigationStart?: () => number } = {}) {
  const bus = mitt<AppEvents>()
  const heard: unknown[] = []
  bus.on(AppEvent.MASTER_LIVE_START, (payload) => heard.push(payload))
  // A set of subscribers rather than one slot: each `onShow` passes a new function, so a
  // subscription left behind would show up as a second entry.
  const listeners = new Set<(m: PushMessage) => void>()
  let midTap: (() => void) | undefined
  // The launch screen's functions refer to `deps` itself, which works because they are called only
  // after the object has been assigned.
  const deps = {
    bus,
    tabBarEvents: { onMidButtonTap: (l: () => void) => ((midTap = l), () => (midTap = undefined)) },
    launchScreen: { open: true, isOpen: () => deps.launchScreen.open, close: () => (deps.launchScreen.open = false) },
    push: {
      getClientId: () => 'cid',
      subscribe: (l: (m: PushMessage) => void) => (listeners.add(l), () => listeners.delete(l)),
    },
    keepScreenOn: { set: vi.fn(async (_keepOn: boolean) => undefined) },
    openCustomerService: vi.fn(),
    sinceNavigationStart: extra.sinceNavigationStart ?? (() => 0),
  }
  const push = (m: PushMessage) => listeners.forEach((l) => l(m))
  return { deps, heard, listeners, push, tapMid: () => midTap?.(), handlers: createAppHandlers(deps) }
}

describe('push messages', () => {
  // The last column says whether the master class event is raised. Only a received message whose
  // type is the number 2 passes; the text "2" is refused because the handler compares strictly.
  it.each<[string, PushMessage, boolean]>([
    ['receive with type 2', { kind: 'receive', payload: { type: 2, title: 'x' } }, true],
    ['type given as the text "2"', { kind: 'receive', payload: { type: '2' } }, false],
    ['payload without type', { kind: 'receive', payload: { title: 'x' } }, false],
    ['another type', { kind: 'receive', payload: { type: 3 } }, false],
    ['no payload', { kind: 'receive' }, false],
    ['payload that is not an object', { kind: 'receive', payload: 'type=2' }, false],
    ['tap on a notification', { kind: 'click', payload: { type: 2 } }, false],
  ])('%s', (_, message, raises) => {
    const { deps, heard } = setup()
    handlePushMessage(message, deps.bus)
    expect(heard).toEqual(raises ? [message.payload] : [])
    // Equality alone would accept a copy; this checks that the payload object itself is passed on.
    if (raises) expect(heard[0]).toBe(message.payload)
  })

  // An `undefined` third column means no event. The event is built from checked fields, so `type`
  // is dropped and a missing name becomes an empty text, while a missing or negative `liveId`
  // stops it altogether.
  it.each<[string, unknown, AppEvents['onReservedLiveStart'] | undefined]>([
    ['a reserved broadcast started', { type: 3, liveId: 7, isMaster: 0, name: '晚间太极' }, { liveId: 7, isMaster: 0, name: '晚间太极' }],
    ['a reserved master class', { type: 3, liveId: 9, isMaster: 1 }, { liveId: 9, isMaster: 1, name: '' }],
    ['no broadcast named', { type: 3, name: '晚间太极' }, undefined],
    ['a broadcast id that is no id', { type: 3, liveId: -1 }, undefined],
  ])('%s', (_, payload, heard) => {
    const { deps } = setup()
    const reserved: unknown[] = []
    deps.bus.on(AppEvent.RESERVED_LIVE_START, (live) => reserved.push(live))
    handlePushMessage({ kind: 'receive', payload }, deps.bus)
    expect(reserved).toEqual(heard ? [heard] : [])
  })
})

describe('app lifecycle', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['at navigation start', 0],
    ['after the scripts took 900 ms to arrive', 900],
    ['later than the launch screen should have lasted', LAUNCH_SCREEN_MS + 600],
  ])('closes the launch screen 2400 ms after navigation start, not before, when launched %s', (_, launchedAt) => {
    const { deps, handlers } = setup({ sinceNavigationStart: () => launchedAt })
    handlers.onLaunch()
    // The wait still to come: launched at 900 it is 2400 - 900 = 1500 ms, so the screen is open
    // after 1499 ms and closed after one more. Launched at 3000 it is 0, and the first tick closes
    // it.
    const left = Math.max(0, LAUNCH_SCREEN_MS - launchedAt)
    if (left > 0) {
      vi.advanceTimersByTime(left - 1)
      expect(deps.launchScreen.isOpen()).toBe(true)
    }
    vi.advanceTimersByTime(1)
    expect(deps.launchScreen.isOpen()).toBe(false)
  })

  it('hands every middle-button tap to the customer-service opener', () => {
    const { deps, handlers, tapMid } = setup()
    handlers.onLaunch()
    handlers.onLaunch()
    tapMid()
    tapMid()
    expect(deps.openCustomerService).toHaveBeenCalledTimes(2)
  })

  it('keeps one push subscription across background and foreground cycles', () => {
    const { deps, handlers, heard, listeners, push } = setup()
    handlers.onLaunch()
    handlers.onShow()
    for (let i = 0; i < 3; i++) {
      handlers.onHide()
      expect(listeners.size).toBe(0)
      handlers.onShow()
    }
    expect(listeners.size).toBe(1)
    push({ kind: 'receive', payload: { type: 2 } })
    expect(heard).toHaveLength(1)
    // One `true` for the first `onShow`, then `false` and `true` for each of the three cycles,
    // which makes seven calls.
    expect(deps.keepScreenOn.set.mock.calls.map((c) => c[0])).toEqual([true, false, true, false, true, false, true])
  })

  it('handles nothing while in the background', () => {
    const { handlers, heard, push } = setup()
    handlers.onShow()
    handlers.onHide()
    push({ kind: 'receive', payload: { type: 2 } })
    expect(heard).toEqual([])
  })
})
