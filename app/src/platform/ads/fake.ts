/*
 * Plays an ad network whose units draw nothing and start no timers. The two create functions
 * record each unit they hand out, so a test can fetch it afterwards and act as the network through
 * its emit methods. Those calls run the listeners synchronously, before they return. A rewarded
 * unit also keeps a loaded flag, which emitLoad sets, emitError and emitClose drop, and show
 * consults.
 */
import { listenerList } from './listeners'
import { AD_NOT_READY } from './types'
import type {
  AdError,
  AdNetwork,
  InfoFeedAd,
  InfoFeedAdOptions,
  InfoFeedCloseDetail,
  RewardedVideoAd,
  RewardedVideoAdOptions,
  RewardedViewOptions,
} from './types'

export interface FakeInfoFeedAd extends InfoFeedAd {
  readonly options: InfoFeedAdOptions
  destroyed: boolean
  /** Reports a loaded ad. */
  emitLoad(): void
  /** Reports the user's close. */
  emitClose(detail?: InfoFeedCloseDetail): void
  emitError(error?: AdError): void
}

export interface FakeRewardedVideoAd extends RewardedVideoAd {
  readonly options: RewardedVideoAdOptions
  /** How often `load` and `show` were called. */
  loadCalls: number
  /**
   * Counts rejected shows as well.
   */
  showCalls: number
  /** The options of every `show`, in order. */
  views: (RewardedViewOptions | undefined)[]
  destroyed: boolean
  /** Whether an ad is loaded; `show` rejects otherwise. */
  loaded: boolean
  /** Reports a finished load. */
  emitLoad(): void
  emitError(error?: AdError): void
  /** Closes the showing ad, watched to the end or not. */
  emitClose(isEnded: boolean): void
}

export interface FakeAdNetwork extends AdNetwork {
  readonly infoFeedAds: FakeInfoFeedAd[]
  readonly rewardedAds: FakeRewardedVideoAd[]
  /** The newest unit of each kind. */
  lastInfoFeedAd(): FakeInfoFeedAd | undefined
  lastRewardedAd(): FakeRewardedVideoAd | undefined
}

/**
 * Passed on as this same object by each emitError called without an argument.
 */
const FAKE_ERROR: AdError = { errCode: -5001, errMsg: 'no ad' }

/** A recording ad network whose units report load, close and error when the test says so. */
export function createFakeAdNetwork(): FakeAdNetwork {
  const infoFeedAds: FakeInfoFeedAd[] = []
  const rewardedAds: FakeRewardedVideoAd[] = []

  function createInfoFeedAd(options: InfoFeedAdOptions): FakeInfoFeedAd {
    const load = listenerList<void>()
    const close = listenerList<InfoFeedCloseDetail>()
    const error = listenerList<AdError>()
    const unit: FakeInfoFeedAd = {
      options,
      destroyed: false,
      onLoad: (listener) => load.add(listener),
      onClose: (listener) => close.add(listener),
      onError: (listener) => error.add(listener),
      destroy() {
        // Listeners stay attached, so an emit after this still reaches whoever has not
        // unsubscribed.
        unit.destroyed = true
      },
      emitLoad: () => load.emit(),
      emitClose: (detail = { reason: 'user' }) => close.emit(detail),
      emitError: (value = FAKE_ERROR) => error.emit(value),
    }
    infoFeedAds.push(unit)
    return unit
  }

  function createRewardedVideoAd(options: RewardedVideoAdOptions): FakeRewardedVideoAd {
    const load = listenerList<void>()
    const close = listenerList<{ isEnded: boolean }>()
    const error = listenerList<AdError>()
    const unit: FakeRewardedVideoAd = {
      options,
      loadCalls: 0,
      showCalls: 0,
      views: [],
      destroyed: false,
      loaded: false,
      // Resolves without touching `loaded`; the outcome comes from emitLoad or emitError, so a
      // show straight after an awaited load can still reject.
      async load() {
        unit.loadCalls += 1
      },
      async show(view) {
        unit.showCalls += 1
        unit.views.push(view)
        // Checked after the recording, so a refused call stays in showCalls and views. A granted
        // show leaves `loaded` set until emitClose.
        if (!unit.loaded) throw { errCode: AD_NOT_READY, errMsg: 'no ad loaded' } satisfies AdError
      },
      onLoad: (listener) => load.add(listener),
      onClose: (listener) => close.add(listener),
      onError: (listener) => error.add(listener),
      destroy() {
        unit.destroyed = true
      },
      emitLoad() {
        // Set before the listeners run, so one that calls show inside its onLoad succeeds.
        unit.loaded = true
        load.emit()
      },
      emitError(value = FAKE_ERROR) {
        unit.loaded = false
        error.emit(value)
      },
      emitClose(isEnded) {
        // Dropped before the listeners run: a show from an onClose listener rejects until the next
        // emitLoad.
        unit.loaded = false
        close.emit({ isEnded })
      },
    }
    rewardedAds.push(unit)
    return unit
  }

  return {
    infoFeedAds,
    rewardedAds,
    // Undefined while no unit was created; destroyed units still count.
    lastInfoFeedAd: () => infoFeedAds.at(-1),
    lastRewardedAd: () => rewardedAds.at(-1),
    createInfoFeedAd,
    createRewardedVideoAd,
  }
}
