/**
 * Capabilities whose browser implementation the first screen does not need are fetched as
 * chunks of their own on first use (or once the first screen is up), behind the same
 * interface. These helpers hold such an implementation and the objects handed out before it
 * has arrived.
 */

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
