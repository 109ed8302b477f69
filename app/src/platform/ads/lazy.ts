import { type LazyImplementation } from '../lazy'
import { listenerList } from './listeners'
import { AD_NOT_LOADED, AD_NOT_READY } from './types'
import type {
  AdError,
  AdNetwork,
  InfoFeedAd,
  InfoFeedAdOptions,
  InfoFeedCloseDetail,
  RewardedCloseResult,
  RewardedVideoAd,
  RewardedVideoAdOptions,
} from './types'

const NOT_LOADED: AdError = { errCode: AD_NOT_LOADED, errMsg: 'ad network not loaded' }

/** An info-feed unit made before the network arrived: it is created on the network once it has. */
function lazyInfoFeedAd(network: LazyImplementation<AdNetwork>, options: InfoFeedAdOptions): InfoFeedAd {
  const load = listenerList<void>()
  const close = listenerList<InfoFeedCloseDetail>()
  const error = listenerList<AdError>()
  let unit: InfoFeedAd | undefined
  let destroyed = false
  network.get().then(
    (ads) => {
      if (destroyed) return
      unit = ads.createInfoFeedAd(options)
      unit.onLoad(() => load.emit())
      unit.onClose((detail) => close.emit(detail))
      unit.onError((failure) => error.emit(failure))
    },
    () => {
      if (!destroyed) error.emit({ ...NOT_LOADED })
    },
  )
  return {
    onLoad: (listener) => load.add(listener),
    onClose: (listener) => close.add(listener),
    onError: (listener) => error.add(listener),
    destroy() {
      destroyed = true
      unit?.destroy()
      unit = undefined
      load.clear()
      close.clear()
      error.clear()
    },
  }
}

/**
 * A rewarded unit made before the network arrived: its first `load` waits for the network and
 * creates the unit there; until then no ad is ready to show.
 */
function lazyRewardedVideoAd(network: LazyImplementation<AdNetwork>, options: RewardedVideoAdOptions): RewardedVideoAd {
  const loaded = listenerList<void>()
  const closed = listenerList<RewardedCloseResult>()
  const failed = listenerList<AdError>()
  let unit: RewardedVideoAd | undefined
  let destroyed = false

  async function created(): Promise<RewardedVideoAd | undefined> {
    if (unit !== undefined || destroyed) return unit
    let ads: AdNetwork
    try {
      ads = await network.get()
    } catch {
      if (!destroyed) failed.emit({ ...NOT_LOADED })
      return undefined
    }
    if (unit === undefined && !destroyed) {
      unit = ads.createRewardedVideoAd(options)
      unit.onLoad(() => loaded.emit())
      unit.onClose((result) => closed.emit(result))
      unit.onError((failure) => failed.emit(failure))
    }
    return unit
  }

  return {
    async load() {
      await (await created())?.load()
    },
    show(view) {
      if (unit === undefined) return Promise.reject({ errCode: AD_NOT_READY, errMsg: 'no rewarded ad loaded' } satisfies AdError)
      return unit.show(view)
    },
    onLoad: (listener) => loaded.add(listener),
    onClose: (listener) => closed.add(listener),
    onError: (listener) => failed.add(listener),
    destroy() {
      destroyed = true
      unit?.destroy()
      unit = undefined
      loaded.clear()
      closed.clear()
      failed.clear()
    },
  }
}

/**
 * An ad network whose implementation is loaded on first use. Once it has arrived, units are
 * the implementation's own; one made before is a stand-in that behaves the same, a little later.
 */
export function lazyAdNetwork(network: LazyImplementation<AdNetwork>): AdNetwork {
  return {
    createInfoFeedAd: (options) => network.loaded()?.createInfoFeedAd(options) ?? lazyInfoFeedAd(network, options),
    createRewardedVideoAd: (options) => network.loaded()?.createRewardedVideoAd(options) ?? lazyRewardedVideoAd(network, options),
  }
}
