/**
 * The platform record: every capability the app gets from the phone, in one place. The app
 * sets the browser platform at start; tests set a fake one. Components reach it with
 * `usePlatform()`, code outside components (service access, stores) with `getPlatform()`.
 */
import { hasInjectionContext, inject, type App, type InjectionKey } from 'vue'
import { config } from '@/config'
import { appIdentity } from '@/pageTable'
import type {
  AppLifecycle,
  EventBus,
  FilePicker,
  HttpTransport,
  KeepScreenOn,
  KeyValueStorage,
  LaunchScreen,
  Loading,
  Modal,
  Network,
  PageOpener,
  PushClient,
  SystemInfo,
  TabBarEvents,
  Toast,
} from './types'
import { registerAppShell } from './browser/appShell'
import { createEventBus } from './browser/eventBus'
import { createBrowserFilePicker } from './browser/filePicker'
import { createBrowserLoading, createBrowserModal, createBrowserToast } from './browser/feedback'
import { createFetchTransport } from './browser/http'
import { createBrowserKeepScreenOn } from './browser/keepScreenOn'
import { createBrowserLaunchScreen } from './browser/launchScreen'
import { SANDBOX_SPLASH_AD } from './browser/launchScreenMarkup'
import { createBrowserNetwork } from './browser/network'
import { createBrowserPushClient } from './browser/push'
import { createBrowserStorage } from './browser/storage'
import { createBrowserSystemInfo } from './browser/systemInfo'
import { createFakeFilePicker, createFakeKeepScreenOn, createFakeLaunchScreen, createFakeNetwork, createFakeSystemInfo } from './fake/device'
import type { FakeFilePicker, FakeKeepScreenOn, FakeLaunchScreen, FakeNetwork, FakeSystemInfo } from './fake/device'
import { createFakeLoading, createFakeModal, createFakeToast } from './fake/feedback'
import type { FakeLoading, FakeModal, FakeToast } from './fake/feedback'
import { createFakeTransport, type FakeTransport } from './fake/http'
import { createFakePageOpener, type FakePageOpener } from './fake/pageOpener'
import { createFakePushClient, type FakePushClient } from './fake/push'
import { createFakeStorage, type FakeStorage } from './fake/storage'
import { createBrowserShareService, createBrowserUrlOpener, createFakeShareService, createFakeUrlOpener } from './share'
import type { FakeShareService, FakeUrlOpener, ShareService, UrlOpener } from './share'
import { createFakeScanner, type FakeScanner } from './scanner/fake'
import { lazyScanner } from './scanner/lazy'
import type { Scanner } from './scanner/types'
import { createBrowserNotifications, createFakeNotifications } from './notifications'
import type { FakeNotifications, Notifications } from './notifications'
import { createBrowserWebPush, createFakeWebPush } from './webPush'
import type { FakeWebPush, WebPush } from './webPush'
import { createFakeAdNetwork, type FakeAdNetwork } from './ads/fake'
import { lazyAdNetwork } from './ads/lazy'
import type { AdNetwork } from './ads/types'
import type { BrowserAdNetworkOptions } from './ads/browser'
import { createFakeMediaPlayers, type FakeMediaPlayers } from './media/fake'
import { lazyMediaPlayers } from './media/lazy'
import type { MediaPlayers } from './media/types'
import { createFakePayments, type FakePayments } from './payments/fake'
import { lazyPayments } from './payments/lazy'
import type { Payments } from './payments/types'
import { lazyImplementation, preloadAfterClose, whenIdle } from './lazy'

export interface Platform {
  storage: KeyValueStorage
  toast: Toast
  loading: Loading
  modal: Modal
  bus: EventBus
  systemInfo: SystemInfo
  keepScreenOn: KeepScreenOn
  network: Network
  launchScreen: LaunchScreen
  push: PushClient
  http: HttpTransport
  filePicker: FilePicker
  /** Sharing to WeChat and the customer-service chat. */
  share?: ShareService
  /** Opens web addresses in the system browser. */
  urlOpener?: UrlOpener
  /** Camera code scanning with its permission. */
  scanner?: Scanner
  /** Notification authorization and the app's notification settings. */
  notifications?: Notifications
  /** Web push subscriptions and notification taps. */
  webPush?: WebPush
  /** Info-feed and rewarded-video ad units (the splash ad is the launch screen's). */
  ads?: AdNetwork
  /** Video players: control contexts for the page's video elements. */
  media?: MediaPlayers
  /** WeChat Pay, Alipay and Apple in-app purchase. */
  payments?: Payments
  /** The page stack; set once the navigator is installed. */
  navigator?: PageOpener
  appLifecycle?: AppLifecycle
  tabBarEvents?: TabBarEvents
}

export interface BrowserPlatformOptions {
  /** The request client the sandbox ad network posts its reward callback through. */
  adCallbackClient?: BrowserAdNetworkOptions['callbackClient']
  /** Whether the launch screen shows the splash ad, decided from what the device has stored; yes when absent. */
  splashAd?: (storage: KeyValueStorage) => boolean
}

/**
 * The platform of a browser; the launch screen goes up as soon as it is created. The scanner,
 * the ad network, the media players and the payments are fetched on first use, and in any
 * case once the launch screen is gone, so that the first screen waits for none of them.
 */
export function createBrowserPlatform(options: BrowserPlatformOptions = {}): Platform {
  const storage = createBrowserStorage()
  const http = createFetchTransport()
  const staticBase = import.meta.env.BASE_URL.replace(/\/$/, '')
  const scanner = lazyImplementation(() => import('./scanner/browser').then((m) => m.createBrowserScanner({ sandbox: config.sandbox })))
  const ads = lazyImplementation(() =>
    import('./ads/browser').then((m) =>
      m.createBrowserAdNetwork({ staticBase, clipUrl: `${config.fileUrl}media/health/clip-1.mp4`, callbackClient: options.adCallbackClient }),
    ),
  )
  const media = lazyImplementation(() => import('./media/browser').then((m) => m.createBrowserMediaPlayers()))
  const payments = lazyImplementation(() =>
    import('./payments/browser').then((m) => m.createBrowserPayments({ server: m.sandboxWalletServer(http, config.baseUrl) })),
  )
  const launchScreen = createBrowserLaunchScreen({
    appName: appIdentity.displayName,
    adImage: config.sandbox && (options.splashAd?.(storage) ?? true) ? `${staticBase}${SANDBOX_SPLASH_AD}` : undefined,
  })
  launchScreen.onClose(() => whenIdle(() => registerAppShell()))
  return {
    storage,
    toast: createBrowserToast(),
    loading: createBrowserLoading(),
    modal: createBrowserModal(),
    bus: createEventBus(),
    systemInfo: createBrowserSystemInfo(storage, { versionName: config.versionName, versionCode: config.versionCode }),
    keepScreenOn: createBrowserKeepScreenOn(),
    network: createBrowserNetwork(),
    launchScreen: preloadAfterClose(launchScreen, config.sandbox ? [media, ads, scanner, payments] : [media, scanner]),
    push: createBrowserPushClient(storage, { baseUrl: config.baseUrl }),
    http,
    filePicker: createBrowserFilePicker(),
    share: createBrowserShareService({ sandboxWechat: config.sandbox && config.sandboxWechat }),
    urlOpener: createBrowserUrlOpener(),
    scanner: lazyScanner(scanner),
    notifications: createBrowserNotifications(),
    webPush: createBrowserWebPush(),
    ads: config.sandbox ? lazyAdNetwork(ads) : undefined,
    media: lazyMediaPlayers(media),
    // in a browser only the sandbox wallet can take payments
    payments: config.sandbox ? lazyPayments(payments) : undefined,
  }
}

export interface FakePlatform extends Platform {
  storage: FakeStorage
  toast: FakeToast
  loading: FakeLoading
  modal: FakeModal
  systemInfo: FakeSystemInfo
  keepScreenOn: FakeKeepScreenOn
  network: FakeNetwork
  launchScreen: FakeLaunchScreen
  push: FakePushClient
  http: FakeTransport
  filePicker: FakeFilePicker
  share: FakeShareService
  urlOpener: FakeUrlOpener
  navigator: FakePageOpener
  scanner: FakeScanner
  notifications: FakeNotifications
  webPush: FakeWebPush
  ads: FakeAdNetwork
  media: FakeMediaPlayers
  payments: FakePayments
}

/** A platform of recording fakes; `overrides` replace single capabilities (and keep their types). */
export function createFakePlatform<O extends Partial<Platform> = object>(overrides?: O): Omit<FakePlatform, keyof O> & O {
  const fake: FakePlatform = {
    storage: createFakeStorage(),
    toast: createFakeToast(),
    loading: createFakeLoading(),
    modal: createFakeModal(),
    bus: createEventBus(),
    systemInfo: createFakeSystemInfo(),
    keepScreenOn: createFakeKeepScreenOn(),
    network: createFakeNetwork(),
    launchScreen: createFakeLaunchScreen(),
    push: createFakePushClient(),
    http: createFakeTransport(),
    filePicker: createFakeFilePicker(),
    share: createFakeShareService(),
    urlOpener: createFakeUrlOpener(),
    navigator: createFakePageOpener(),
    scanner: createFakeScanner(),
    notifications: createFakeNotifications(),
    webPush: createFakeWebPush(),
    ads: createFakeAdNetwork(),
    media: createFakeMediaPlayers(),
    payments: createFakePayments(),
  }
  return { ...fake, ...overrides } as Omit<FakePlatform, keyof O> & O
}

let current: Platform | undefined

/** Makes `platform` the one that `getPlatform()` and `usePlatform()` return. */
export function setPlatform(platform: Platform): void {
  current = platform
}

/** The current platform; calling this before `setPlatform` is a start-up fault. */
export function getPlatform(): Platform {
  if (current === undefined) throw new Error('[platform] getPlatform() before setPlatform()')
  return current
}

export const PLATFORM_KEY: InjectionKey<Platform> = Symbol('platform')

/** Sets the platform for the whole app and provides it to the components. */
export function platformPlugin(platform: Platform) {
  return {
    install(app: App): void {
      setPlatform(platform)
      app.provide(PLATFORM_KEY, platform)
    },
  }
}

/** The platform provided to this component (a test may provide its own), else the current one. */
export function usePlatform(): Platform {
  return (hasInjectionContext() ? inject(PLATFORM_KEY, null) : null) ?? getPlatform()
}

export type * from './types'
