/**
 * Binds the navigator to the browser's address bar and back button.
 *
 * The approach: the app owns exactly two history entries, a "base" entry with a "top" entry
 * above it. The address of the top entry always shows the top page as a hash route
 * ("#/pages/mine/setting?x=1"); every page change of the navigator only replaces it, so
 * the history never grows whatever the app does. The browser's back button takes the user
 * from "top" to "base": we answer with the navigator's back and, when a page is left to
 * show, push a fresh "top" entry with its address. On a root page the navigator asks to
 * leave the app instead; we then let the browser go one step further back, which leaves
 * the site (or does nothing when there is nothing before it). Forward and hand-typed hash
 * addresses are not pages of the app's history: the address is set back to the top page.
 */
import type { Navigator, NavigatorOptions, PageEntry } from './navigator'
import { createNavigator } from './navigator'

const MARK = 'zorvaNav'
type Mark = 'base' | 'top'

export interface HistoryHost {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back'>
  location: Pick<Location, 'hash'>
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
}

export interface BrowserHistoryBinding {
  /** The navigator's exit hook in the browser. */
  exitApp(): void
  dispose(): void
}

/** "#/pages/mine/setting?x=1" for the page at the top. */
export function hashOf(entry: Pick<PageEntry, 'path' | 'query'>): string {
  return entry.query === '' ? `#/${entry.path}` : `#/${entry.path}?${entry.query}`
}

/** The page address in a location hash, or undefined for an empty hash. */
export function urlFromHash(hash: string): string | undefined {
  const text = hash.replace(/^#/, '').replace(/^\/+/, '')
  return text === '' ? undefined : text
}

function markOf(state: unknown): Mark | undefined {
  if (typeof state !== 'object' || state === null) return undefined
  const mark = (state as Record<string, unknown>)[MARK]
  return mark === 'base' || mark === 'top' ? mark : undefined
}

export function bindBrowserHistory(navigator: Navigator, win: HistoryHost = window): BrowserHistoryBinding {
  const { history } = win
  let atBase = false

  const topHash = () => {
    const top = navigator.currentPage()
    return top ? hashOf(top) : ''
  }
  const write = () => {
    if (atBase) {
      history.pushState({ [MARK]: 'top' }, '', topHash())
      atBase = false
    } else {
      history.replaceState({ [MARK]: 'top' }, '', topHash())
    }
  }

  // after a reload the browser still holds our two entries
  const startMark = markOf(history.state)
  if (startMark === 'top') {
    history.replaceState({ [MARK]: 'top' }, '', topHash())
  } else {
    history.replaceState({ [MARK]: 'base' }, '', topHash())
    history.pushState({ [MARK]: 'top' }, '', topHash())
  }

  const onPopState = (event: PopStateEvent) => {
    if (markOf(event.state) === 'base') {
      atBase = true
      void navigator.navigateBack()
      return
    }
    // forward onto our top entry, or a hand-typed address: show the top page again
    atBase = false
    history.replaceState({ [MARK]: 'top' }, '', topHash())
  }
  win.addEventListener('popstate', onPopState)
  const unsubscribe = navigator.onChange(write)

  return {
    exitApp() {
      // only the browser's own back reaches the base entry; an in-app back on a root page stays
      if (atBase) history.back()
    },
    dispose() {
      win.removeEventListener('popstate', onPopState)
      unsubscribe()
    },
  }
}

export interface BrowserNavigatorOptions extends Omit<NavigatorOptions, 'exitApp'> {
  window?: HistoryHost
}

/**
 * The navigator of the browser build: bound to the address bar; without an `initialUrl` the
 * location hash is the deep link.
 */
export function createBrowserNavigator(options: BrowserNavigatorOptions = {}): Navigator & { binding: BrowserHistoryBinding } {
  const win = options.window ?? window
  const holder: { binding?: BrowserHistoryBinding } = {}
  const navigator = createNavigator({
    ...options,
    initialUrl: options.initialUrl ?? urlFromHash(win.location.hash),
    exitApp: () => holder.binding?.exitApp(),
  })
  const binding = bindBrowserHistory(navigator, win)
  holder.binding = binding
  const dispose = navigator.dispose
  return Object.assign(navigator, {
    binding,
    dispose() {
      binding.dispose()
      dispose()
    },
  })
}
