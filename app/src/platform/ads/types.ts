/**
 * The ad network of the phone platform. The splash ad belongs to the launch screen; this
 * interface covers the ad units that screens place themselves. Events are never emitted
 * while a unit is being created, so listeners attached right after creation see them all.
 */

/** Why a unit failed to load. */
export interface AdError {
  errCode: number
  errMsg: string
}

/** What a close of an info-feed unit reports (the user's tap on the ad's close mark). */
export interface InfoFeedCloseDetail {
  reason: string
}

export interface InfoFeedAdOptions {
  /** The info-feed ad-slot id of the app. */
  slotId: string
  /** Element the unit draws itself into; the unit removes what it drew on `destroy`. */
  container: HTMLElement
}

/** One info-feed unit: it starts loading when created and reports load, close and error once each at most. */
export interface InfoFeedAd {
  onLoad(listener: () => void): () => void
  onClose(listener: (detail: InfoFeedCloseDetail) => void): () => void
  onError(listener: (error: AdError) => void): () => void
  destroy(): void
}

/** Data the network hands to the service's reward callback after a view to the end. */
export interface RewardCallbackData {
  userId: string
  extra: string
}

export interface RewardedVideoAdOptions {
  /** The rewarded-video ad-slot id of the app. */
  slotId: string
  callbackData: RewardCallbackData
  /** Load the next ad on its own after each close. */
  preloadNext?: boolean
}

export interface RewardedCloseResult {
  /** The video was watched to the end (the reward is then credited through the callback). */
  isEnded: boolean
}

/**
 * A rewarded-video unit. `load` resolves once the attempt is over and reports its outcome
 * through `onLoad`/`onError`; `show` needs a loaded ad.
 */
/** One showing of a rewarded video. */
export interface RewardedViewOptions {
  /** The callback data of this view (the unit's own when absent), so each view's reward can be told apart. */
  callbackData?: RewardCallbackData
}

export interface RewardedVideoAd {
  load(): Promise<void>
  /** Rejects with an AdError when no ad is loaded. */
  show(view?: RewardedViewOptions): Promise<void>
  onLoad(listener: () => void): () => void
  onClose(listener: (result: RewardedCloseResult) => void): () => void
  onError(listener: (error: AdError) => void): () => void
  destroy(): void
}

export interface AdNetwork {
  createInfoFeedAd(options: InfoFeedAdOptions): InfoFeedAd
  createRewardedVideoAd(options: RewardedVideoAdOptions): RewardedVideoAd
}

/** Error code of a unit whose network could not be loaded. */
export const AD_NOT_LOADED = 1000
/** Error code of a show without a loaded ad. */
export const AD_NOT_READY = 1001
/** Error code of a sandbox unit switched to fail. */
export const AD_SANDBOX_NO_FILL = 1004
