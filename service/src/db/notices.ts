import { PostgresAdapter, sql, type DialectAdapter } from 'kysely'
import pg from 'pg'
import type { Db } from './database.js'

/**
 * What changed, for the copies that instances keep in memory: the sessions of a user (all of them
 * revoked, or the user's own row changed), one session by its token hash, or every row (the
 * sandbox's data reset).
 */
export type Notice = Change | { everything: true }
/** A change of some rows, as handlers are told of it. */
export type Change = { user: number } | { session: string }

/**
 * Told of every notice; `all` when notices may have been missed and every copy must go. `heard`:
 * it came through the listening connection (on PostgreSQL after the change committed, this
 * instance's own notices too), not from this instance as the change was made.
 */
export type NoticeHandler = (notice: Change | 'all', heard: boolean) => void

const CHANNEL = 'zorva_changes'

interface Board {
  /** whether a change made through another instance reaches this one (PostgreSQL: while listening) */
  heard: boolean
  postgres: boolean
  handlers: Set<NoticeHandler>
}

// one board per database: a Kysely instance and the transactions opened on it share their adapter
const boards = new WeakMap<DialectAdapter, Board>()

function boardOf(db: Db): Board {
  const adapter = db.getExecutor().adapter
  let board = boards.get(adapter)
  if (!board) {
    const postgres = adapter instanceof PostgresAdapter
    // SQLite serves one instance: every change goes through this process
    board = { heard: !postgres, postgres, handlers: new Set() }
    boards.set(adapter, board)
  }
  return board
}

/**
 * Whether copies in memory of rows of this database may be used: on PostgreSQL only while this
 * instance hears the other instances' notices (before that and after the listening connection was
 * lost, a change made elsewhere could go unheard).
 */
export function noticesHeard(db: Db): boolean {
  return boardOf(db).heard
}

/** Whether notices of this database also travel between instances (PostgreSQL), not only within this one. */
export function noticesTravel(db: Db): boolean {
  return boardOf(db).postgres
}

/** Registers a handler of the database's notices; returns the function that removes it. */
export function onNotice(db: Db, handler: NoticeHandler): () => void {
  const board = boardOf(db)
  board.handlers.add(handler)
  return () => board.handlers.delete(handler)
}

function deliver(board: Board, notice: Change | 'all', heard: boolean): void {
  for (const handler of board.handlers) handler(notice, heard)
}

/**
 * Tells this instance at once, and on PostgreSQL every instance (this one again, when it hears it),
 * that something changed. With a transaction, PostgreSQL sends the notice when it commits (never if
 * it rolls back); call it after the change, in the same transaction or after it committed.
 */
export async function announce(db: Db, notice: Notice): Promise<void> {
  const board = boardOf(db)
  deliver(board, 'everything' in notice ? 'all' : notice, false)
  if (board.postgres) await sql`select pg_notify(${CHANNEL}, ${JSON.stringify(notice)})`.execute(db)
}

export interface NoticeListenerOptions {
  url: string
  log: { warn(obj: object, msg: string): void; error(obj: object, msg: string): void }
  /** Wait before listening again after the connection was lost, in ms. */
  reconnectMs?: number
}

/**
 * Listens for the notices of the other instances on PostgreSQL (`LISTEN` on a connection of its
 * own) and hands them to the database's handlers. While the connection is lost, and until it
 * listens again, `noticesHeard` is false and every copy is dropped: the copies start again from
 * the database once it listens. Resolves once listening; `close` stops it.
 */
export async function listenForNotices(db: Db, options: NoticeListenerOptions): Promise<{ close(): Promise<void> }> {
  const board = boardOf(db)
  let client: pg.Client | undefined
  let closed = false
  let retry: NodeJS.Timeout | undefined

  const lost = (lostClient: pg.Client, error?: Error) => {
    if (client !== lostClient) return
    client = undefined
    board.heard = false
    deliver(board, 'all', true)
    lostClient.removeAllListeners('notification')
    void lostClient.end().catch(() => undefined)
    if (closed) return
    options.log.warn({ err: error }, 'change notices lost; copies in memory off until listening again')
    later()
  }

  const listen = async () => {
    const next = new pg.Client({ connectionString: options.url })
    next.on('error', (error) => lost(next, error))
    next.on('end', () => lost(next))
    next.on('notification', (note) => {
      if (note.channel !== CHANNEL || !note.payload) return
      try {
        const notice = JSON.parse(note.payload) as Notice
        deliver(board, 'everything' in notice ? 'all' : notice, true)
      } catch (error) {
        options.log.warn({ err: error }, 'an unreadable change notice: every copy dropped')
        deliver(board, 'all', true)
      }
    })
    try {
      await next.connect()
      await next.query(`listen ${CHANNEL}`)
    } catch (error) {
      next.removeAllListeners('end')
      await next.end().catch(() => undefined)
      throw error
    }
    if (closed) {
      await next.end()
      return
    }
    client = next
    // whatever changed while nobody listened is unknown: start from the database
    deliver(board, 'all', true)
    board.heard = true
  }

  const later = () => {
    retry = setTimeout(() => {
      listen().catch((error: unknown) => {
        options.log.error({ err: error }, 'change notices: could not listen again')
        if (!closed) later()
      })
    }, options.reconnectMs ?? 1000)
    retry.unref()
  }

  await listen()
  return {
    close: async () => {
      closed = true
      if (retry) clearTimeout(retry)
      board.heard = false
      const last = client
      client = undefined
      await last?.end().catch(() => undefined)
    },
  }
}
