import { randomUUID } from 'node:crypto'
import pg from 'pg'
import type { Db } from '../db/database.js'
import { isPushNotification, listenForPushes, notifyPush } from '../repositories/pushRelay.js'
import type { RelayedPush } from './message.js'

export type { RelayedPush } from './message.js'

/**
 * Carries pushes between service instances that serve the same database, so an app streaming
 * from any instance gets them. Each instance hands what it receives from the others to its own hub.
 */
export interface PushRelay {
  /** This instance's id; a relayed message carries it, so the sender does not deliver it twice. */
  readonly origin: string
  /** Starts listening; resolves once messages sent from now on will arrive. */
  start(deliver: (push: RelayedPush) => void): Promise<void>
  /** Sends to the other instances; with `trx`, the message goes out only if that transaction commits. */
  publish(push: RelayedPush, trx?: Db): Promise<void>
  close(): Promise<void>
}

/** PostgreSQL refuses a notification payload of 8000 bytes or more. */
const MAX_PAYLOAD_BYTES = 7900

export interface PostgresRelayOptions {
  url: string
  db: Db
  log: { warn(obj: object, msg: string): void; error(obj: object, msg: string): void }
  /** Wait before listening again after the connection was lost, in ms. */
  reconnectMs?: number
}

/**
 * PostgreSQL `LISTEN`/`NOTIFY`: one connection per instance listens; a push is a `pg_notify` on
 * the shared pool (or inside the caller's transaction, where PostgreSQL sends it at commit).
 * While the listening connection is lost (and re-made after `reconnectMs`), relayed pushes for
 * this instance's streams are dropped, as pushes for an absent client are.
 */
export class PostgresPushRelay implements PushRelay {
  readonly origin = randomUUID()
  private client: pg.Client | undefined
  private closed = false
  private retry: NodeJS.Timeout | undefined
  private deliver: (push: RelayedPush) => void = () => undefined

  constructor(private readonly options: PostgresRelayOptions) {}

  async start(deliver: (push: RelayedPush) => void): Promise<void> {
    this.deliver = deliver
    await this.listen()
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.url })
    client.on('error', (error) => this.lost(client, error))
    client.on('end', () => this.lost(client))
    client.on('notification', (note) => {
      if (!isPushNotification(note.channel) || !note.payload) return
      try {
        const push = JSON.parse(note.payload) as RelayedPush
        if (push.origin !== this.origin) this.deliver(push)
      } catch (error) {
        this.options.log.warn({ err: error }, 'push relay dropped an unreadable message')
      }
    })
    try {
      await client.connect()
      await listenForPushes(client)
    } catch (error) {
      client.removeAllListeners('end')
      await client.end().catch(() => undefined)
      throw error
    }
    if (this.closed) await client.end()
    else this.client = client
  }

  private lost(client: pg.Client, error?: Error): void {
    if (this.client !== client) return
    this.client = undefined
    client.removeAllListeners('notification')
    void client.end().catch(() => undefined)
    if (this.closed) return
    this.options.log.warn({ err: error }, 'push relay connection lost; listening again shortly')
    this.listenLater()
  }

  private listenLater(): void {
    this.retry = setTimeout(() => {
      this.listen().catch((error: unknown) => {
        this.options.log.error({ err: error }, 'push relay could not listen again')
        if (!this.closed) this.listenLater()
      })
    }, this.options.reconnectMs ?? 1000)
    this.retry.unref()
  }

  async publish(push: RelayedPush, trx?: Db): Promise<void> {
    const payload = JSON.stringify(push)
    if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) {
      this.options.log.warn({ bytes: Buffer.byteLength(payload) }, 'push too large to relay; delivered on this instance only')
      return
    }
    await notifyPush(trx ?? this.options.db, payload)
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.retry) clearTimeout(this.retry)
    const client = this.client
    this.client = undefined
    await client?.end().catch(() => undefined)
  }
}
