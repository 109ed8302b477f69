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

/** What both kinds of unit tell their listeners: loaded, closed (with `C`), failed. */
interface UnitEvents<C> {
  onLoad(listener: () => void): () => void
  onClose(listener: (detail: C) => void): () => void
  onError(listener: (error: AdError) => void): () => void
}

/**
 * The listeners of a stand-in: taken at once, and fed by the real unit once it exists
 * (`relayFrom`); `fail` reports a failure of the stand-in itself.
 */
function standInEvents<C>() {
  const loaded = listenerList<void>()
  const closed = listenerList<C>()
  const failed = listenerList<AdError>()
  const listeners: UnitEvents<C> = {
    onLoad: (listener) => loaded.add(listener),
    onClose: (listener) => closed.add(listener),
    onError: (listener) => failed.add(listener),
  }
  return {
    listeners,
    relayFrom(unit: UnitEvents<C>): void {
      unit.onLoad(() => loaded.emit())
      unit.onClose((detail) => closed.emit(detail))
      unit.onError((failure) => failed.emit(failure))
    },
    fail: (error: AdError) => failed.emit(error),
    clear(): void {
      loaded.clear()
      closed.clear()
      failed.clear()
    },
  }
}

/** An info-feed unit made before the network arrived: it is created on the network once it has. */
function lazyInfoFeedAd(network: LazyImplementation<AdNetwork>, options: InfoFeedAdOptions): InfoFeedAd {
  const events = standInEvents<InfoFeedCloseDetail>()
  let unit: InfoFeedAd | undefined
  let destroyed = false
  network.get().then(
    (ads) => {
      if (destroyed) return
      unit = ads.createInfoFeedAd(options)
      events.relayFrom(unit)
    },
    () => {
      if (!destroyed) events.fail({ ...NOT_LOADED })
    },
  )
  return {
    ...events.listeners,
    destroy() {
      destroyed = true
      unit?.destroy()
      unit = undefined
      events.clear()
    },
  }
}

/**
 * A rewarded unit made before the network arrived: its first `load` waits for the network and
 * creates the unit there; until then no ad is ready to show.
 */
function lazyRewardedVideoAd(network: LazyImplementation<AdNetwork>, options: RewardedVideoAdOptions): RewardedVideoAd {
  const events = standInEvents<RewardedCloseResult>()
  let unit: RewardedVideoAd | undefined
  let destroyed = false

  async function created(): Promise<RewardedVideoAd | undefined> {
    if (unit !== undefined || destroyed) return unit
    let ads: AdNetwork
    try {
      ads = await network.get()
    } catch {
      if (!destroyed) events.fail({ ...NOT_LOADED })
      return undefined
    }
    if (unit === undefined && !destroyed) {
      unit = ads.createRewardedVideoAd(options)
      events.relayFrom(unit)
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
    ...events.listeners,
    destroy() {
      destroyed = true
      unit?.destroy()
      unit = undefined
      events.clear()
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
