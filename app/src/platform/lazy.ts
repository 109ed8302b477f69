/**
 * Capabilities whose browser implementation the first screen does not need are fetched as
 * chunks of their own on first use (or once the first screen is up), behind the same
 * interface. These helpers hold such an implementation and the objects handed out before it
 * has arrived.
 */
import type { LaunchScreen } from './types'

/** An implementation loaded once, on first use; a failed load is tried again at the next use. */
export interface LazyImplementation<T> {
  /** The implementation, loading it first when needed. */
  get(): Promise<T>
  /** The implementation once it has arrived, else undefined. */
  loaded(): T | undefined
  /** Starts the load without waiting for it; a failure is left to the next use. */
  preload(): void
}

export function lazyImplementation<T>(load: () => Promise<T>): LazyImplementation<T> {
  let value: T | undefined
  let pending: Promise<T> | undefined
  function get(): Promise<T> {
    if (value !== undefined) return Promise.resolve(value)
    pending ??= load().then(
      (loaded) => (value = loaded),
      (error: unknown) => {
        pending = undefined
        throw error
      },
    )
    return pending
  }
  return {
    get,
    loaded: () => value,
    preload: () => void get().catch(() => undefined),
  }
}

/**
 * Calls on an object that does not exist yet: queued in order and made on it once it is
 * attached, made at once afterwards; `drop` forgets the queue and any later call.
 */
export function callQueue<T>() {
  let target: T | undefined
  let queue: Array<(target: T) => void> | undefined = []
  return {
    run(call: (target: T) => void): void {
      if (target !== undefined) call(target)
      else queue?.push(call)
    },
    attach(value: T): void {
      if (queue === undefined) return
      target = value
      const calls = queue
      queue = undefined
      for (const call of calls) call(value)
    },
    drop(): void {
      queue = undefined
      target = undefined
    },
    target: (): T | undefined => target,
  }
}

/** The runtime list of an event map's names, checked complete by the compiler. */
export function eventNames<M extends object>(names: Record<keyof M, true>): Array<keyof M> {
  return Object.keys(names) as Array<keyof M>
}

/** Runs `run` once the browser has a moment (at most a second later). */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 })
  else setTimeout(run, 200)
}

/** The launch screen, which has `implementations` loaded when the browser has a moment after it closed. */
export function preloadAfterClose(screen: LaunchScreen, implementations: Array<Pick<LazyImplementation<unknown>, 'preload'>>, idle = whenIdle): LaunchScreen {
  return {
    isOpen: () => screen.isOpen(),
    onClose: (listener) => screen.onClose(listener),
    close() {
      const wasOpen = screen.isOpen()
      screen.close()
      if (wasOpen) idle(() => implementations.forEach((implementation) => implementation.preload()))
    },
  }
}
