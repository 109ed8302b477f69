import type { Db } from '../db/database.js'
import type { PushMessage } from './message.js'
import type { PushRelay } from './relay.js'

export type { PushMessage } from './message.js'

/** How deep a push payload may nest objects and lists: a real one is a flat record or two. */
export const PUSH_PAYLOAD_MAX_DEPTH = 16
/** The largest push payload, as JSON bytes; push providers take a few kilobytes at most. */
export const PUSH_PAYLOAD_MAX_BYTES = 4096

/**
 * What is wrong with a push payload, or undefined when it may be sent. The depth is measured
 * without recursion before anything serializes it: a payload nested thousands deep overflows the
 * stack of `JSON.stringify`.
 */
export function pushPayloadProblem(payload: unknown): 'tooDeep' | 'tooLarge' | undefined {
  const pending: [value: unknown, depth: number][] = [[payload, 0]]
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [value, depth] = next
    if (typeof value !== 'object' || value === null) continue
    if (depth + 1 > PUSH_PAYLOAD_MAX_DEPTH) return 'tooDeep'
    for (const child of Object.values(value)) pending.push([child, depth + 1])
  }
  return Buffer.byteLength(JSON.stringify(payload) ?? '') > PUSH_PAYLOAD_MAX_BYTES ? 'tooLarge' : undefined
}

/** One connected event stream. */
export interface PushSink {
  /** Returns false when the stream turned out to be closed (it is then dropped, not counted). */
  write(chunk: string): boolean | void
  end(): void
}

export interface PushHubOptions {
  /** Interval of the keep-alive comment on every stream, in ms. */
  keepAliveMs?: number
  /** Carries pushes to the other instances serving the same database (none: this is the only one). */
  relay?: PushRelay
  /** Told when a push could not be relayed to the other instances. */
  onRelayError?: (error: unknown) => void
}

/**
 * The sandbox push provider: connected clients by client id, each with one or more open streams
 * (a client may reconnect before its old stream is noticed as closed). Messages for a client that
 * is not connected are dropped; nothing is queued or replayed. With a relay, a push goes to the
 * streams of every instance; counts (`send`'s result, `size`, `streamsOf`) are this instance's.
 */
export class PushHub {
  private readonly clients = new Map<string, Set<PushSink>>()
  private readonly keepAliveMs: number
  private timer: NodeJS.Timeout | undefined
  private readonly relay: PushRelay | undefined
  private readonly onRelayError: (error: unknown) => void

  constructor(options: PushHubOptions = {}) {
    this.keepAliveMs = options.keepAliveMs ?? 25_000
    this.relay = options.relay
    this.onRelayError = options.onRelayError ?? (() => undefined)
  }

  /** Starts taking the other instances' pushes (resolves once listening). */
  async startRelay(): Promise<void> {
    await this.relay?.start((push) => this.deliver(push.cid, push.message))
  }

  /** Adds a stream for the client; the returned function removes it (call it when the stream closes). */
  connect(cid: string, sink: PushSink): () => void {
    let sinks = this.clients.get(cid)
    if (!sinks) {
      sinks = new Set()
      this.clients.set(cid, sinks)
    }
    sinks.add(sink)
    this.startKeepAlive()
    return () => this.disconnect(cid, sink)
  }

  /**
   * Delivers to the streams of `cid`, or of every client when cid is undefined, here and on the
   * other instances; returns how many streams of this instance got it.
   */
  send(cid: string | undefined, message: PushMessage): number {
    this.toOthers(cid, message).catch(this.onRelayError)
    return this.deliver(cid, message)
  }

  /**
   * Sends to the other instances only; with `trx` the message leaves when that transaction commits
   * (and never if it rolls back). The caller delivers on this instance with `deliver` after commit.
   */
  async toOthers(cid: string | undefined, message: PushMessage, trx?: Db): Promise<void> {
    if (!this.relay) return
    await this.relay.publish({ origin: this.relay.origin, ...(cid === undefined ? {} : { cid }), message }, trx)
  }

  /** Delivers to this instance's streams only; returns how many got it. */
  deliver(cid: string | undefined, message: PushMessage): number {
    const chunk = `data: ${JSON.stringify(message)}\n\n`
    const targets = cid === undefined ? [...this.clients.values()] : [this.clients.get(cid) ?? new Set<PushSink>()]
    let delivered = 0
    for (const sinks of targets) {
      for (const sink of [...sinks]) {
        if (sink.write(chunk) !== false) delivered += 1
      }
    }
    return delivered
  }

  /** Number of open streams of one client. */
  streamsOf(cid: string): number {
    return this.clients.get(cid)?.size ?? 0
  }

  /** Number of open streams. */
  get size(): number {
    let n = 0
    for (const sinks of this.clients.values()) n += sinks.size
    return n
  }

  /**
   * Ends every stream (used when the service shuts down, so open streams do not hold it up), each
   * told first to connect again after `retryMs` (the event stream's own reconnection time), by then
   * to another instance or to this one restarted.
   */
  closeAll(retryMs?: () => number): void {
    for (const sinks of this.clients.values()) {
      for (const sink of sinks) {
        if (retryMs) sink.write(`retry: ${Math.round(retryMs())}\n\n`)
        sink.end()
      }
    }
    this.clients.clear()
    this.stopKeepAlive()
  }

  /** Stops taking the other instances' pushes. */
  async closeRelay(): Promise<void> {
    await this.relay?.close()
  }

  private disconnect(cid: string, sink: PushSink): void {
    const sinks = this.clients.get(cid)
    if (!sinks) return
    sinks.delete(sink)
    if (sinks.size === 0) this.clients.delete(cid)
    if (this.clients.size === 0) this.stopKeepAlive()
  }

  private startKeepAlive(): void {
    if (this.timer) return
    this.timer = setInterval(() => {
      for (const sinks of this.clients.values()) for (const sink of sinks) sink.write(': keep-alive\n\n')
    }, this.keepAliveMs)
    this.timer.unref()
  }

  private stopKeepAlive(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
  }
}
