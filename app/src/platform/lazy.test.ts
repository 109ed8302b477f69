/*
 * Checks how the lazy wrappers behave before, during and after the load of the implementation they
 * stand for. Each test builds a wrapper on a `deferred` load, uses it while nothing has arrived,
 * then settles the load by hand and compares what reached the fake behind it. Failed loads are
 * covered too, since a wrapper must report them in its own interface's way and let a later call
 * load again.
 */
import { describe, expect, it } from 'vitest'
import { createFakeAdNetwork, type FakeAdNetwork } from './ads/fake'
import { lazyAdNetwork } from './ads/lazy'
import { AD_NOT_LOADED, AD_NOT_READY, type AdError } from './ads/types'
import { lazyImplementation, preloadAfterClose } from './lazy'
import { createFakeLaunchScreen } from './fake/device'
import { createFakeMediaPlayers, type FakeMediaPlayers } from './media/fake'
import { lazyMediaPlayers } from './media/lazy'
import { lazyPayments } from './payments/lazy'
import type { Payments } from './payments/types'
import { lazyScanner } from './scanner/lazy'
import type { Scanner } from './scanner/types'

/** An implementation the test hands over (or fails) when it wants; counts the loads asked for. */
function deferred<T>() {
  let loads = 0
  // Holds the callbacks of the latest load only; a new load overwrites them. Before the first load
  // it is undefined, and `arrive` and `fail` then settle nothing.
  let settle: { resolve(value: T): void; reject(error: unknown): void } | undefined
  const implementation = lazyImplementation<T>(() => {
    loads += 1
    return new Promise<T>((resolve, reject) => (settle = { resolve, reject }))
  })
  return {
    implementation,
    // A function rather than a value, so that a test reads the count as it stands now and not the
    // 0 from creation.
    loads: () => loads,
    async arrive(value: T) {
      settle?.resolve(value)
      // Waiting here lets the wrapper's own promise callbacks run, so a test can check their
      // effects straight after `arrive`.
      await flush()
    },
    async fail() {
      settle?.reject(new Error('chunk not loaded'))
      await flush()
    },
  }
}

/**
 * A timer callback runs only after the pending promise callbacks, including those they queue in
 * turn, so chains of several `then` steps are finished too.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('lazy implementation', () => {
  it('loads once for any number of uses, and again after a failed load', async () => {
    const load = deferred<string>()
    const first = load.implementation.get()
    load.implementation.preload()
    const second = load.implementation.get()
    // Two `get` calls and a `preload` between them share one pending load, so the count is 1 and
    // both promises fail together below.
    expect(load.loads()).toBe(1)
    await load.fail()
    await expect(first).rejects.toThrow('chunk not loaded')
    await expect(second).rejects.toThrow('chunk not loaded')
    expect(load.implementation.loaded()).toBeUndefined()

    const third = load.implementation.get()
    // The failure was not kept: this `get` starts load number 2. After that one succeeds, a
    // further `get` leaves the count at 2.
    expect(load.loads()).toBe(2)
    await load.arrive('browser')
    await expect(third).resolves.toBe('browser')
    expect(load.implementation.loaded()).toBe('browser')
    await load.implementation.get()
    expect(load.loads()).toBe(2)
  })
})

describe('preloading after the launch screen', () => {
  it('loads the implementations once, when the browser has a moment after the screen closed', () => {
    const load = deferred<string>()
    const moments: Array<() => void> = []
    // The third argument takes the place of the idle scheduler: it only collects the callbacks, so
    // the test decides when the browser "has a moment".
    const screen = preloadAfterClose(createFakeLaunchScreen(), [load.implementation], (run) => moments.push(run))
    expect(screen.isOpen()).toBe(true)
    screen.close()
    // The second close must not schedule another preload, hence the single entry in `moments`.
    screen.close()
    expect(screen.isOpen()).toBe(false)
    // Closing only schedules the work; the count goes from 0 to 1 when the collected callback is
    // run.
    expect(load.loads()).toBe(0)
    expect(moments).toHaveLength(1)
    moments[0]!()
    expect(load.loads()).toBe(1)
  })
})

describe('lazy media players', () => {
  it('a video context made before the players arrive replays its calls in order and forwards the events', async () => {
    const load = deferred<FakeMediaPlayers>()
    const media = lazyMediaPlayers(load.implementation)
    const element = document.createElement('video')
    const context = media.createVideoContext(element)
    const seen: string[] = []
    context.on('play', () => seen.push('play'))
    context.on('loadedMetadata', ({ duration }) => seen.push(`metadata ${duration}`))
    context.seek(12)
    context.play()
    context.playbackRate(1.5)

    const fake = createFakeMediaPlayers()
    await load.arrive(fake)
    const real = fake.current()!
    expect(real.element).toBe(element)
    // The three calls were made with no player behind them, so this proves they were queued and
    // replayed in their original order.
    expect(real.calls).toEqual([{ op: 'seek', seconds: 12 }, { op: 'play' }, { op: 'playbackRate', rate: 1.5 }])
    // The "play" comes from the replayed call, which shows that the listeners are attached to the
    // real context before the replay.
    expect(seen).toEqual(['play'])
    real.emit('loadedMetadata', { duration: 30 })
    context.pause()
    expect(seen).toEqual(['play', 'metadata 30'])
    expect(real.calls.at(-1)).toEqual({ op: 'pause' })

    // once the players are there, a new context is the implementation's own
    const later = media.createVideoContext(document.createElement('video'))
    // `toBe` compares identity: no wrapper is put around a context made after the load.
    expect(later).toBe(fake.current())
  })

  it('a context destroyed before the players arrive is never made; a failed load is its error', async () => {
    const load = deferred<FakeMediaPlayers>()
    const media = lazyMediaPlayers(load.implementation)
    const gone = media.createVideoContext(document.createElement('video'))
    gone.play()
    gone.destroy()
    const fake = createFakeMediaPlayers()
    await load.arrive(fake)
    // The queued `play` is dropped along with the context, so the fake is never asked to create
    // one.
    expect(fake.contexts).toHaveLength(0)

    // A fresh load is needed because the first one has already succeeded.
    const failing = deferred<FakeMediaPlayers>()
    const errors: string[] = []
    lazyMediaPlayers(failing.implementation)
      .createVideoContext(document.createElement('video'))
      .on('error', ({ errMsg }) => errors.push(errMsg))
    await failing.fail()
    // `createVideoContext` returns at once and has no promise to reject, so the load failure
    // arrives as an "error" event.
    expect(errors).toEqual(['media player not loaded'])
  })

  it('an audio player reads as paused at 0 until the real one is there, then as the real one; the session replays its calls', async () => {
    const load = deferred<FakeMediaPlayers>()
    const media = lazyMediaPlayers(load.implementation)
    const audio = media.createAudioPlayer({ src: '/files/book/1.mp3', autoplay: true, startTime: 20 })
    media.mediaSession.setMetadata({ title: '第1回' })
    media.mediaSession.setPlaybackState('playing')
    audio.seek(40)
    // Only `src` is known from the options. The position stays 0 and `paused` true, although
    // autoplay was asked for and a seek to 40 is waiting.
    expect({ src: audio.src, currentTime: audio.currentTime, duration: audio.duration, paused: audio.paused }).toEqual({
      src: '/files/book/1.mp3',
      currentTime: 0,
      duration: 0,
      paused: true,
    })

    const fake = createFakeMediaPlayers()
    await load.arrive(fake)
    const real = fake.currentAudio()!
    expect(real.source).toEqual({ src: '/files/book/1.mp3', autoplay: true, startTime: 20 })
    // The start time of 20 travels in the source, while the later seek to 40 is replayed as a
    // call.
    expect(real.calls).toEqual([{ op: 'seek', seconds: 40 }])
    // Played on the real object, behind the wrapper's back, so the next check passes only if the
    // wrapper reads `paused` from it.
    real.play()
    expect(audio.paused).toBe(real.paused)
    expect(fake.mediaSession.metadata).toEqual({ title: '第1回' })
    expect(fake.mediaSession.playbackState).toBe('playing')
    audio.destroy()
    expect(real.destroyed).toBe(true)
  })
})

describe('lazy ad network', () => {
  it('an info-feed unit is made once the network arrives and reports through the listeners attached before', async () => {
    const load = deferred<FakeAdNetwork>()
    const ads = lazyAdNetwork(load.implementation)
    const container = document.createElement('div')
    const unit = ads.createInfoFeedAd({ slotId: 'feed', container })
    const seen: string[] = []
    unit.onLoad(() => seen.push('load'))
    unit.onClose(({ reason }) => seen.push(`close ${reason}`))

    const fake = createFakeAdNetwork()
    await load.arrive(fake)
    expect(fake.lastInfoFeedAd()?.options).toEqual({ slotId: 'feed', container })
    fake.lastInfoFeedAd()!.emitLoad()
    fake.lastInfoFeedAd()!.emitClose()
    // `emitClose` was given no reason, and the fake reports "user" in that case.
    expect(seen).toEqual(['load', 'close user'])
    unit.destroy()
    expect(fake.lastInfoFeedAd()!.destroyed).toBe(true)
  })

  it('a rewarded unit is not ready before its network arrives; its load creates and loads it there', async () => {
    const load = deferred<FakeAdNetwork>()
    const ads = lazyAdNetwork(load.implementation)
    const unit = ads.createRewardedVideoAd({ slotId: 'reward', callbackData: { userId: '7', extra: 'x' }, preloadNext: true })
    const loaded: string[] = []
    unit.onLoad(() => loaded.push('load'))
    await expect(unit.show()).rejects.toMatchObject({ errCode: AD_NOT_READY })

    // Not awaited yet: the promise waits for the network, which arrives only two lines further on.
    const loading = unit.load()
    const fake = createFakeAdNetwork()
    await load.arrive(fake)
    await loading
    const real = fake.lastRewardedAd()!
    expect(real.loadCalls).toBe(1)
    // `load` has resolved by now, but the load event is separate and fires only when the test
    // emits it.
    real.emitLoad()
    expect(loaded).toEqual(['load'])
    await unit.show({ callbackData: { userId: '7', extra: 'view-1' } })
    // The data passed to `show` is used for this view, so `extra` is "view-1" and not the "x"
    // given at creation.
    expect(real.views).toEqual([{ callbackData: { userId: '7', extra: 'view-1' } }])
  })

  it('units whose network cannot be loaded report an error, and a later load tries again', async () => {
    const load = deferred<FakeAdNetwork>()
    const ads = lazyAdNetwork(load.implementation)
    const errors: AdError[] = []
    ads.createInfoFeedAd({ slotId: 'feed', container: document.createElement('div') }).onError((error) => errors.push(error))
    const rewarded = ads.createRewardedVideoAd({ slotId: 'reward', callbackData: { userId: '', extra: '' } })
    rewarded.onError((error) => errors.push(error))
    const loading = rewarded.load()
    await load.fail()
    // Resolves although the network failed to load; the failure is reported through `onError`
    // instead.
    await loading
    // One error for each unit. The info-feed unit needed no call of its own, as creating it
    // already asks for the network.
    expect(errors.map((error) => error.errCode)).toEqual([AD_NOT_LOADED, AD_NOT_LOADED])

    const again = rewarded.load()
    await load.arrive(createFakeAdNetwork())
    await again
    // Both units shared the first, failed load, and the retry makes it 2.
    expect(load.loads()).toBe(2)
  })
})

describe('lazy scanner and payments', () => {
  it('pass every call through once loaded, and fail the interface’s way when the load fails', async () => {
    const scanner: Scanner = {
      requestCameraPermission: async () => 'granted',
      scanCode: async () => ({ result: 'ZV-1' }),
      openAppSettings: async () => undefined,
    }
    const payments: Payments = { getChannels: async () => [], requestPayment: async () => undefined }
    const loadScanner = deferred<Scanner>()
    const loadPayments = deferred<Payments>()
    const lazy = { scanner: lazyScanner(loadScanner.implementation), payments: lazyPayments(loadPayments.implementation) }

    // The expectations are attached before the loads fail, so that the rejections find a handler.
    // Awaiting them here would hang, because the loads settle only in the `fail` calls below. A
    // permission request answers "refused", while scanning and paying reject with an `errMsg`
    // object.
    const failures = Promise.all([
      expect(lazy.scanner.requestCameraPermission()).resolves.toBe('refused'),
      expect(lazy.scanner.scanCode()).rejects.toEqual({ errMsg: 'scanCode:fail scanner not loaded' }),
      expect(lazy.payments.requestPayment({ provider: 'wxpay', orderInfo: {} })).rejects.toEqual({ errMsg: 'requestPayment:fail payments not loaded' }),
    ])
    await loadScanner.fail()
    await loadPayments.fail()
    await failures

    // These calls must come before `arrive`: they start the new loads, and without them `arrive`
    // would settle the promises that have already failed.
    const scanned = lazy.scanner.scanCode()
    const channels = lazy.payments.getChannels()
    await loadScanner.arrive(scanner)
    await loadPayments.arrive(payments)
    await expect(scanned).resolves.toEqual({ result: 'ZV-1' })
    await expect(channels).resolves.toEqual([])
  })
})
