import type { Static } from 'typebox'
import type { PushMessage as PushMessageSchema } from '@zorva/contract'

export type PushMessage = Static<typeof PushMessageSchema>

/** One connected event stream. */
export interface PushSink {
  /** Returns false when the stream turned out to be closed (it is then dropped, not counted). */
  write(chunk: string): boolean | void
  end(): void
}

export interface PushHubOptions {
  /** Interval of the keep-alive comment on every stream, in ms. */
  keepAliveMs?: number
}

/**
 * The sandbox push provider: connected clients by client id, each with one or more open streams
 * (a client may reconnect before its old stream is noticed as closed). Messages for a client that
 * is not connected are dropped; nothing is queued or replayed.
 */
export class PushHub {
  private readonly clients = new Map<string, Set<PushSink>>()
  private readonly keepAliveMs: number
  private timer: NodeJS.Timeout | undefined

  constructor(options: PushHubOptions = {}) {
    this.keepAliveMs = options.keepAliveMs ?? 25_000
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

  /** Delivers to the streams of `cid`, or of every client when cid is undefined; returns how many streams got it. */
  send(cid: string | undefined, message: PushMessage): number {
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

  /** Ends every stream (used when the service shuts down, so open streams do not hold it up). */
  closeAll(): void {
    for (const sinks of this.clients.values()) for (const sink of sinks) sink.end()
    this.clients.clear()
    this.stopKeepAlive()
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
