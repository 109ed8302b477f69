/*
 * Drives the browser lifecycle through a mocked `visibilityState` plus dispatched events, and the
 * fake through its own methods, comparing the ordered list of moments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserAppLifecycle, createFakeAppLifecycle } from './appLifecycle'

describe('app lifecycle', () => {
  let visibility: DocumentVisibilityState = 'visible'
  // The getter reads `visibility` at each access, so changing the variable is enough; the spy
  // itself serves the whole group.
  const spy = vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
  afterEach(() => {
    visibility = 'visible'
  })

  it('follows document visibility in the browser, once per change', () => {
    const lifecycle = createBrowserAppLifecycle(document)
    const events: string[] = []
    lifecycle.onBackground(() => events.push('background'))
    const off = lifecycle.onForeground(() => events.push('foreground'))
    const flip = (state: DocumentVisibilityState) => {
      visibility = state
      document.dispatchEvent(new Event('visibilitychange'))
    }
    flip('hidden')
    // Repeating the same state must not fire a second background moment.
    flip('hidden')
    expect(lifecycle.isForeground()).toBe(false)
    flip('visible')
    // Only the foreground listener goes, so the last two flips add just `background`.
    off()
    flip('hidden')
    flip('visible')
    expect(events).toEqual(['background', 'foreground', 'background'])
    lifecycle.dispose()
    expect(spy).toHaveBeenCalled()
  })

  it('the fake is driven by hand', () => {
    const lifecycle = createFakeAppLifecycle()
    const events: string[] = []
    lifecycle.onBackground(() => events.push('background'))
    lifecycle.onForeground(() => events.push('foreground'))
    // The fake starts in the foreground, so this does nothing.
    lifecycle.goForeground()
    lifecycle.goBackground()
    lifecycle.goForeground()
    expect(events).toEqual(['background', 'foreground'])
    expect(lifecycle.isForeground()).toBe(true)
  })
})
