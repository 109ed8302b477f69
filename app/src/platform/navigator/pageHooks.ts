import type { PageParams } from './url'

/** The moments of a page and the argument each one carries. */
export interface PageHookArgs {
  load: PageParams
  show: undefined
  ready: undefined
  hide: undefined
  unload: undefined
  pullDownRefresh: undefined
  reachBottom: undefined
  pageScroll: { scrollTop: number }
}
export type PageHookName = keyof PageHookArgs
export type PageHook<K extends PageHookName> = (arg: PageHookArgs[K]) => unknown

/** The handlers one page instance (and the components inside it) registered. */
export class PageHooks {
  private readonly handlers = new Map<PageHookName, Set<PageHook<never>>>()

  on<K extends PageHookName>(name: K, handler: PageHook<K>): () => void {
    let set = this.handlers.get(name)
    if (!set) {
      set = new Set()
      this.handlers.set(name, set)
    }
    const stored = handler as PageHook<never>
    set.add(stored)
    return () => {
      set.delete(stored)
    }
  }

  has(name: PageHookName): boolean {
    return (this.handlers.get(name)?.size ?? 0) > 0
  }

  /** Calls every handler; a failing handler is logged and never stops the others or the navigator. */
  emit<K extends PageHookName>(name: K, arg: PageHookArgs[K]): void {
    const set = this.handlers.get(name)
    if (!set) return
    for (const handler of [...set]) {
      try {
        const result = (handler as PageHook<K>)(arg)
        if (result instanceof Promise) result.catch((error: unknown) => console.error(`[page] ${name} handler failed`, error))
      } catch (error) {
        console.error(`[page] ${name} handler failed`, error)
      }
    }
  }

  clear(): void {
    this.handlers.clear()
  }
}
