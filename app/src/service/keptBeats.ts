/**
 * Heartbeats the network did not carry. A beat that fails because the network is down is kept (in
 * memory and in storage, at most 10 minutes' worth) and sent once the network is back, oldest
 * first, saying how late it is, so the service credits the time watched offline once and no more
 * than the time that passed. While any are kept, a new beat waits behind them: the service counts
 * beats in the order they were due. The user never hears of it: these are background calls.
 */
import type { KeyValueStorage, Network } from '@/platform/types'
import { isTransportFailure } from './request/rules'

/** Where the kept beats wait across a restart of the app; a user's own, forgotten on sign-out. */
export const KEPT_BEATS_KEY = 'zorva__keptBeats'
/** The service takes a beat at most this late. */
export const KEPT_BEAT_MAX_MS = 600_000

export type BeatTarget = { kind: 'health' } | { kind: 'live'; liveId: number }

interface KeptBeat {
  target: BeatTarget
  /** the phone's clock (ms) when the beat was due */
  due: number
}

export interface BeatKeeperDeps {
  storage: KeyValueStorage
  network: Network
  /** sends a kept beat, `lateMs` after it was due */
  send(target: BeatTarget, lateMs: number): Promise<unknown>
  now?: () => number
}

/** What a beat that waits behind kept ones rejects with: it went to the back of the line. */
export const BEAT_KEPT = { errMsg: 'request:fail kept until the network is back' } as const

export interface BeatKeeper {
  /** Sends a beat now through `sendNow`, or keeps it (behind kept ones, or when the network fails it); rejects as the call would. */
  beat<T>(target: BeatTarget, sendNow: () => Promise<T>): Promise<T>
  /** Sends the kept beats, oldest first, until none is left or the network fails again. */
  flush(): Promise<void>
  /** How many wait. */
  size(): number
}

function isKeptBeat(value: unknown): value is KeptBeat {
  if (typeof value !== 'object' || value === null) return false
  const { target, due } = value as Partial<KeptBeat>
  if (typeof due !== 'number' || !Number.isFinite(due) || typeof target !== 'object' || target === null) return false
  return target.kind === 'health' || (target.kind === 'live' && Number.isInteger(target.liveId) && target.liveId > 0)
}

/**
 * The kept beats live in storage only, read at each step: a sign-out or another user's sign-in
 * forgets them there (they are the signed-in user's), and nothing of them stays in memory to be
 * sent under the next user's sign-in.
 */
function sameBeat(a: KeptBeat, b: KeptBeat): boolean {
  return a.due === b.due && a.target.kind === b.target.kind && (a.target.kind !== 'live' || b.target.kind !== 'live' || a.target.liveId === b.target.liveId)
}

export function createBeatKeeper(deps: BeatKeeperDeps): BeatKeeper {
  const now = deps.now ?? (() => Date.now())
  let flushing: Promise<void> | undefined

  function read(): KeptBeat[] {
    const stored = deps.storage.get<unknown>(KEPT_BEATS_KEY)
    return Array.isArray(stored) ? stored.filter(isKeptBeat) : []
  }

  function save(kept: KeptBeat[]): void {
    if (kept.length === 0) deps.storage.remove(KEPT_BEATS_KEY)
    else deps.storage.set(KEPT_BEATS_KEY, kept)
  }

  /** The kept beats the service still takes: too old ones, and ones due in the future (the phone's clock was set back), go. */
  function current(at: number): KeptBeat[] {
    const all = read()
    const kept = all.filter((beat) => at - beat.due >= 0 && at - beat.due <= KEPT_BEAT_MAX_MS)
    if (kept.length !== all.length) save(kept)
    return kept
  }

  function keep(beat: KeptBeat): void {
    save([...current(beat.due), beat])
  }

  function flush(): Promise<void> {
    flushing ??= (async () => {
      try {
        for (;;) {
          const next = current(now())[0]
          if (next === undefined) return
          try {
            await deps.send(next.target, now() - next.due)
          } catch (error) {
            // still no network: they wait for it; any other refusal is that beat's own answer
            if (isTransportFailure(error)) return
          }
          // read again: beats may have joined behind it, or all been forgotten (a sign-out) meanwhile
          const rest = read()
          if (rest[0] !== undefined && sameBeat(rest[0], next)) save(rest.slice(1))
        }
      } finally {
        flushing = undefined
      }
    })()
    return flushing
  }

  async function beat<T>(target: BeatTarget, sendNow: () => Promise<T>): Promise<T> {
    const due = now()
    if (current(due).length > 0) {
      keep({ target, due })
      void flush()
      throw BEAT_KEPT
    }
    try {
      return await sendNow()
    } catch (error) {
      if (isTransportFailure(error)) {
        keep({ target, due })
      }
      throw error
    }
  }

  deps.network.onChange((status) => {
    if (status.isConnected) void flush()
  })
  // beats kept by the last run go as soon as the network allows
  if (read().length > 0 && deps.network.current().isConnected) void flush()

  return { beat, flush, size: () => read().length }
}

const keepers = new WeakMap<object, BeatKeeper>()

/** The app's one keeper for a platform (each test's platform gets its own). */
export function beatKeeperOf(platform: { storage: KeyValueStorage; network: Network }, send: BeatKeeperDeps['send']): BeatKeeper {
  let keeper = keepers.get(platform)
  if (keeper === undefined) {
    keeper = createBeatKeeper({ storage: platform.storage, network: platform.network, send })
    keepers.set(platform, keeper)
  }
  return keeper
}
