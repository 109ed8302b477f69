/**
 * What page components use in `<script setup>`: the lifecycle moments of their page, the
 * navigator, their exposed operations and, for natively rendered pages, the host view's query.
 * Components nested inside a page may use the same hooks; theirs go away when they unmount.
 */
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import type { InjectionKey } from 'vue'
import type { Navigator, PageEntry } from './navigator'
import type { PageHook, PageHookName } from './pageHooks'
import { parseQuery } from './url'
import type { PageParams } from './url'

export interface HostView {
  /** The raw query text of the view hosting the page. */
  query: string
}

export const NAVIGATOR_KEY: InjectionKey<Navigator> = Symbol('zorva.navigator')
export const PAGE_ENTRY_KEY: InjectionKey<PageEntry> = Symbol('zorva.pageEntry')
export const HOST_VIEW_KEY: InjectionKey<HostView> = Symbol('zorva.hostView')

export function useNavigator(): Navigator {
  const navigator = inject(NAVIGATOR_KEY, undefined)
  if (!navigator) throw new Error('useNavigator() needs the navigator provided by PageStack or the app')
  return navigator
}

/** The page instance this component belongs to; absent outside pages. */
export function usePageEntry(): PageEntry | undefined {
  return inject(PAGE_ENTRY_KEY, undefined)
}

function register<K extends PageHookName>(name: K, handler: PageHook<K>): void {
  const entry = inject(PAGE_ENTRY_KEY, undefined)
  if (!entry) {
    console.warn(`[page] on${name[0]!.toUpperCase()}${name.slice(1)}() called outside a page`)
    return
  }
  const off = entry.hooks.on(name, handler)
  if (getCurrentInstance()) onUnmounted(off)
}

export const onLoad = (handler: PageHook<'load'>) => register('load', handler)
export const onShow = (handler: PageHook<'show'>) => register('show', handler)
export const onReady = (handler: PageHook<'ready'>) => register('ready', handler)
export const onHide = (handler: PageHook<'hide'>) => register('hide', handler)
export const onUnload = (handler: PageHook<'unload'>) => register('unload', handler)
export const onPullDownRefresh = (handler: PageHook<'pullDownRefresh'>) => register('pullDownRefresh', handler)
export const onReachBottom = (handler: PageHook<'reachBottom'>) => register('reachBottom', handler)

/** Offers operations to other pages (they find them as `page.exposed` in getCurrentPages()). */
export function exposePage(api: object): void {
  const entry = inject(PAGE_ENTRY_KEY, undefined)
  if (entry) entry.exposed = api
}

export function useHostView(): HostView {
  return inject(HOST_VIEW_KEY, undefined) ?? { query: '' }
}

/** The host view's parameters; an unparseable query gives none. */
export function useNativeParams(): PageParams {
  return parseQuery(useHostView().query)
}
