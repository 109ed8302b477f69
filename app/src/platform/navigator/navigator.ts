/**
 * The page stack. Every page change is applied at once to reactive state (the page host
 * draws from it) and its promise settles after the next render. Lifecycle moments are
 * decided here: a page is "shown" while it is loaded, on top of the stack and the app is in
 * the foreground; it hears `hide`/`show` whenever that changes and `unload` when it leaves.
 *
 * Tab pages live outside the stack once created: switching tab keeps them mounted and puts
 * the chosen one at the bottom of the stack with nothing above it.
 */
import { markRaw, nextTick, shallowReactive } from 'vue'
import { appIdentity, globalStyle, pageTable as defaultPageTable } from '@/pageTable'
import type { PageRecord } from '@/pageTable'
import type { AppLifecycle } from '@/platform/types'
import { PageHooks } from './pageHooks'
import { parseQuery, splitUrl } from './url'
import type { PageParams } from './url'

export type NavOperation = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack'

export interface NavResult {
  errMsg: string
}
/** The rejection of a page change that cannot be made. */
export interface NavError {
  errMsg: string
}

export type PageStatus = 'created' | 'loaded' | 'unloaded'

export interface PageEntry {
  /** Unique per instance, also when the same path is open twice. */
  readonly key: string
  /** Page path without the leading "/". */
  readonly path: string
  /** Raw query text, without "?". */
  readonly query: string
  /** The query decoded; every value is text. */
  readonly params: PageParams
  readonly record: PageRecord
  /** "/path" or "/path?query". */
  readonly url: string
  readonly hooks: PageHooks
  /** Title of the system-drawn bar (reactive). */
  title: string
  /** Pull-down refresh in progress (reactive). */
  refreshing: boolean
  /** Operations the page offers to others (set with `exposePage`), e.g. `onFieldChange`. */
  exposed: unknown
  status: PageStatus
  shown: boolean
  ready: boolean
}

export interface NavChange {
  kind: NavOperation | 'init'
  stack: readonly PageEntry[]
  top: PageEntry
  /** Pages closed by this change. */
  removed: readonly PageEntry[]
}

export interface NavigatorOptions {
  /** Address of the first page; unknown or absent gives the entry page of the table. */
  initialUrl?: string
  /** Tab put beneath a non-root initial page, so that back from a deep link lands on it. */
  homeTab?: string
  /** Called when back is asked for on the bottom page of the stack. */
  exitApp?: () => void
  lifecycle?: AppLifecycle
  /** Provides for the subtree of each natively rendered page (own request client, user store…). */
  nativeContext?: (entry: PageEntry) => Record<string | symbol, unknown>
  /** The page table; the app's own unless a test gives another. */
  pages?: readonly PageRecord[]
  entryPage?: string
}

/** Operations used by the page host only. */
export interface NavigatorHostApi {
  /** The page component's setup has run: fire load, then show when it is on top. */
  pageLoaded(entry: PageEntry): void
  /** First render done. */
  pageReady(entry: PageEntry): void
  /** The user pulled the page down; returns whether a refresh started. */
  pullDown(entry: PageEntry): boolean
  reachBottom(entry: PageEntry): void
  pageScroll(entry: PageEntry, scrollTop: number): void
}

export interface Navigator {
  navigateTo(url: string): Promise<NavResult>
  redirectTo(url: string): Promise<NavResult>
  switchTab(url: string): Promise<NavResult>
  reLaunch(url: string): Promise<NavResult>
  navigateBack(delta?: number): Promise<NavResult>
  /** The stack, bottom first. */
  getCurrentPages(): PageEntry[]
  currentPage(): PageEntry | undefined
  setNavigationBarTitle(title: string): Promise<NavResult>
  startPullDownRefresh(): Promise<NavResult>
  stopPullDownRefresh(): Promise<NavResult>
  onChange(listener: (change: NavChange) => void): () => void
  /** Every page instance that is mounted: created tab pages first, then the rest of the stack. */
  mountedPages(): PageEntry[]
  /** Whether the host draws the page now: the top one, and those below transparent pages on top. */
  isDisplayed(entry: PageEntry): boolean
  isForeground(): boolean
  /** Opening animation of a page. */
  animationOf(entry: PageEntry): { type: 'slide' | 'fade-in'; duration: number }
  readonly options: Readonly<NavigatorOptions>
  readonly host: NavigatorHostApi
  dispose(): void
}

function fail(op: string, reason: string): Promise<never> {
  const error: NavError = { errMsg: `${op}:fail ${reason}` }
  return Promise.reject(error)
}

export function createNavigator(options: NavigatorOptions = {}): Navigator {
  const table = new Map((options.pages ?? defaultPageTable).map((record) => [record.path, record]))
  const state = shallowReactive({
    stack: [] as PageEntry[],
    /** Created tab pages by tab index. */
    tabs: [] as (PageEntry | undefined)[],
    foreground: options.lifecycle?.isForeground() ?? true,
  })
  const listeners = new Set<(change: NavChange) => void>()
  let counter = 0

  const lookup = (url: string) => {
    const { path, query } = splitUrl(url)
    return { path, query, record: table.get(path) }
  }

  function createEntry(record: PageRecord, query: string): PageEntry {
    counter += 1
    return shallowReactive<PageEntry>({
      key: `${record.path}#${counter}`,
      path: record.path,
      query,
      params: Object.freeze({ ...parseQuery(query) }),
      record,
      url: query === '' ? `/${record.path}` : `/${record.path}?${query}`,
      hooks: markRaw(new PageHooks()),
      title: record.title,
      refreshing: false,
      exposed: undefined,
      status: 'created',
      shown: false,
      ready: false,
    })
  }

  const top = () => state.stack[state.stack.length - 1]

  /** Fires hide/show for every page whose visibility changed. */
  function syncVisibility(): void {
    const current = top()
    const live = new Set([...state.stack, ...state.tabs.filter((tab): tab is PageEntry => tab !== undefined)])
    const hiding: PageEntry[] = []
    const showing: PageEntry[] = []
    for (const entry of live) {
      const want = entry.status === 'loaded' && entry === current && state.foreground
      if (want === entry.shown) continue
      entry.shown = want
      ;(want ? showing : hiding).push(entry)
    }
    // the covered page hides before the uncovered one shows
    for (const entry of hiding) entry.hooks.emit('hide', undefined)
    for (const entry of showing) entry.hooks.emit('show', undefined)
  }

  function unload(entries: PageEntry[]): void {
    for (const entry of entries) {
      const wasLoaded = entry.status === 'loaded'
      entry.status = 'unloaded'
      entry.shown = false
      entry.refreshing = false
      if (wasLoaded) entry.hooks.emit('unload', undefined)
    }
  }

  function entryFor(record: PageRecord, query: string): PageEntry {
    if (record.tab === undefined) return createEntry(record, query)
    const existing = state.tabs[record.tab]
    if (existing && existing.status !== 'unloaded') return existing
    const created = createEntry(record, query)
    const tabs = [...state.tabs]
    tabs[record.tab] = created
    state.tabs = tabs
    return created
  }

  async function commit(kind: NavOperation, stack: PageEntry[], removed: PageEntry[]): Promise<NavResult> {
    // removed pages go top first
    unload([...removed].reverse())
    state.stack = stack
    syncVisibility()
    const change: NavChange = { kind, stack: [...stack], top: stack[stack.length - 1]!, removed }
    for (const listener of [...listeners]) {
      try {
        listener(change)
      } catch (error) {
        console.error('[navigator] change listener failed', error)
      }
    }
    await nextTick()
    return { errMsg: `${kind}:ok` }
  }

  function initialStack(): PageEntry[] {
    const entryPath = options.entryPage ?? appIdentity.entryPage
    const first = options.initialUrl ? lookup(options.initialUrl) : undefined
    if (!first?.record) {
      const entry = table.get(entryPath) ?? [...table.values()][0]
      if (!entry) throw new Error('the page table is empty')
      return [entryFor(entry, '')]
    }
    const page = entryFor(first.record, first.query)
    if (first.record.tab !== undefined || first.record.root || !options.homeTab) return [page]
    const home = lookup(options.homeTab)
    if (home.record?.tab === undefined) return [page]
    return [entryFor(home.record, home.query), page]
  }

  state.stack = initialStack()

  const unsubscribers: (() => void)[] = []
  if (options.lifecycle) {
    unsubscribers.push(
      options.lifecycle.onBackground(() => {
        state.foreground = false
        syncVisibility()
      }),
      options.lifecycle.onForeground(() => {
        state.foreground = true
        syncVisibility()
      }),
    )
  }

  const host: NavigatorHostApi = {
    pageLoaded(entry) {
      if (entry.status !== 'created') return
      entry.status = 'loaded'
      entry.hooks.emit('load', entry.params)
      syncVisibility()
    },
    pageReady(entry) {
      if (entry.status !== 'loaded' || entry.ready) return
      entry.ready = true
      entry.hooks.emit('ready', undefined)
    },
    pullDown(entry) {
      if (!entry.record.pullDown || entry.status !== 'loaded') return false
      entry.refreshing = true
      entry.hooks.emit('pullDownRefresh', undefined)
      return true
    },
    reachBottom(entry) {
      if (entry.status === 'loaded' && entry.shown) entry.hooks.emit('reachBottom', undefined)
    },
    pageScroll(entry, scrollTop) {
      if (entry.status === 'loaded') entry.hooks.emit('pageScroll', { scrollTop })
    },
  }

  const navigator: Navigator = {
    options,
    host,

    navigateTo(url) {
      const { record, query, path } = lookup(url)
      if (!record) return fail('navigateTo', `page "${path}" is not found`)
      if (record.tab !== undefined) return fail('navigateTo', 'can not navigateTo a tabbar page')
      return commit('navigateTo', [...state.stack, entryFor(record, query)], [])
    },

    redirectTo(url) {
      const { record, query, path } = lookup(url)
      if (!record) return fail('redirectTo', `page "${path}" is not found`)
      if (record.tab !== undefined) return fail('redirectTo', 'can not redirectTo a tabbar page')
      const current = top()
      const below = state.stack.slice(0, -1)
      // a tab page replaced by another page is closed; the tab is created afresh next time
      if (current?.record.tab !== undefined) state.tabs = state.tabs.map((tab) => (tab === current ? undefined : tab))
      return commit('redirectTo', [...below, entryFor(record, query)], current ? [current] : [])
    },

    switchTab(url) {
      const { record, query, path } = lookup(url)
      if (!record) return fail('switchTab', `page "${path}" is not found`)
      if (record.tab === undefined) return fail('switchTab', 'can not switch to no-tabBar page')
      const tab = entryFor(record, query)
      const removed = state.stack.filter((entry) => entry.record.tab === undefined)
      return commit('switchTab', [tab], removed)
    },

    reLaunch(url) {
      const { record, query, path } = lookup(url)
      if (!record) return fail('reLaunch', `page "${path}" is not found`)
      const tabsOnly = state.tabs.filter((tab): tab is PageEntry => tab !== undefined && !state.stack.includes(tab))
      const removed = [...tabsOnly, ...state.stack]
      state.tabs = []
      return commit('reLaunch', [entryFor(record, query)], removed)
    },

    navigateBack(delta = 1) {
      const count = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
      if (state.stack.length <= 1) {
        options.exitApp?.()
        return Promise.resolve({ errMsg: 'navigateBack:ok' })
      }
      const keep = Math.max(1, state.stack.length - count)
      return commit('navigateBack', state.stack.slice(0, keep), state.stack.slice(keep))
    },

    getCurrentPages: () => [...state.stack],
    currentPage: top,

    setNavigationBarTitle(title) {
      const current = top()
      if (current) current.title = String(title)
      return Promise.resolve({ errMsg: 'setNavigationBarTitle:ok' })
    },

    startPullDownRefresh() {
      const current = top()
      if (!current?.record.pullDown) return fail('startPullDownRefresh', 'the page has no pull-down refresh')
      if (!current.refreshing) host.pullDown(current)
      return Promise.resolve({ errMsg: 'startPullDownRefresh:ok' })
    },

    stopPullDownRefresh() {
      // every refreshing page: one that was covered while reloading must not keep its spinner
      for (const entry of navigator.mountedPages()) entry.refreshing = false
      return Promise.resolve({ errMsg: 'stopPullDownRefresh:ok' })
    },

    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },

    mountedPages() {
      const tabs = state.tabs.filter((tab): tab is PageEntry => tab !== undefined && tab.status !== 'unloaded')
      return [...tabs, ...state.stack.filter((entry) => !tabs.includes(entry))]
    },

    isDisplayed(entry) {
      const stack = state.stack
      for (let i = stack.length - 1; i >= 0; i -= 1) {
        const candidate = stack[i]!
        if (candidate === entry) return true
        if (!candidate.record.transparent) return false
      }
      return false
    },

    isForeground: () => state.foreground,

    animationOf(entry) {
      const own = entry.record.animation
      if (own) return { type: own.type, duration: own.duration }
      return { type: 'slide', duration: globalStyle.pageAnimation }
    },

    dispose() {
      for (const unsubscribe of unsubscribers.splice(0)) unsubscribe()
      listeners.clear()
    },
  }
  return navigator
}
