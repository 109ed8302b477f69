export { createNavigator } from './navigator'
export type { NavChange, NavError, NavOperation, NavResult, Navigator, NavigatorHostApi, NavigatorOptions, PageEntry, PageStatus } from './navigator'
export { buildUrl, parseQuery, splitUrl, stringifyParams } from './url'
export type { PageParams, ParamInput, ParamValue, ParsedUrl } from './url'
export { PageHooks } from './pageHooks'
export type { PageHook, PageHookArgs, PageHookName } from './pageHooks'
export {
  HOST_VIEW_KEY,
  NAVIGATOR_KEY,
  PAGE_ENTRY_KEY,
  exposePage,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  useHostView,
  useNativeParams,
  useNavigator,
  usePageEntry,
} from './composables'
export type { HostView } from './composables'
export { createBrowserAppLifecycle, createFakeAppLifecycle } from './appLifecycle'
export type { FakeAppLifecycle } from './appLifecycle'
export { createTabBarEvents } from './tabBarEvents'
export { pageScopedModal } from './pageModal'
export type { TabBarEventSource } from './tabBarEvents'
export { decideReachBottom, initialReachBottomState, reachBottomDistanceOf } from './reachBottom'
export type { ReachBottomState, ScrollMetrics } from './reachBottom'
export { bindBrowserHistory, createBrowserNavigator, hashOf, urlFromHash } from './browserHistory'
export type { BrowserHistoryBinding, BrowserNavigatorOptions, HistoryHost } from './browserHistory'
