import { CompiledQuery, PostgresAdapter, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/database.js'

interface Pending {
  order: number
  work: (trx: Transaction<Database>) => Promise<unknown>
  resolve(value: unknown): void
  reject(error: unknown): void
}

/** Savepoint statements: the same words on SQLite and PostgreSQL, compiled once. */
function savepoint(name: string) {
  return {
    open: CompiledQuery.raw(`savepoint ${name}`),
    release: CompiledQuery.raw(`release savepoint ${name}`),
    undo: CompiledQuery.raw(`rollback to savepoint ${name}`),
  }
}
const BATCH = savepoint('batch')
const PIECE = savepoint('piece')

type Outcome = { ok: true; value: unknown } | { ok: false; value: unknown }

/** The most pieces of work one transaction takes; the rest wait for the next. */
export const GROUP_COMMIT_MAX = 256
/** Transactions of one group written at once on PostgreSQL (its pool holds 10 connections); SQLite writes one at a time. */
export const POSTGRES_COMMITTERS = 3
/** Another transaction starts beside the running ones only when this many pieces wait. */
export const GROUP_COMMIT_SPLIT = 32

/**
 * Group commit: pieces of work that arrive while a transaction is being written (or in the same
 * turn of the event loop) run together in the next one. Each caller's promise settles after the
 * commit, never before, with its own result or error. One commit for many small writes costs far
 * less than one each.
 *
 * A failing piece undoes only itself: the batch first runs under one savepoint; when a piece fails,
 * the batch is undone to that savepoint and run again in the same transaction, each piece in a
 * savepoint of its own. So work may run twice, and must have no effect outside the transaction
 * (the heartbeat's reads and writes, its answer computed from them).
 *
 * Work is ordered by its `order` key (stable for equal keys: arrival order), so that transactions
 * of several processes take row locks in the same order and cannot deadlock on PostgreSQL.
 *
 * On PostgreSQL, where a transaction spends most of its time waiting for the server, up to
 * `committers` transactions run at once when many pieces wait. Work of one key (one user's rows)
 * is never in two of them at once: a piece whose key a running transaction holds waits for the
 * next batch, and its transaction keeps them in arrival order.
 */
export class GroupCommit {
  private queue: Pending[] = []
  private running = 0
  /** the keys of the batches being written */
  private readonly busy = new Set<number>()
  private readonly batchListeners = new Set<(size: number) => void>()
  private idle: (() => void)[] = []
  private readonly committers: number

  constructor(
    private readonly db: Kysely<Database>,
    committers?: number,
  ) {
    this.committers = committers ?? (db.getExecutor().adapter instanceof PostgresAdapter ? POSTGRES_COMMITTERS : 1)
  }

  /** Tells `listener` the size of every committed batch; returns the function that stops it. */
  onBatch(listener: (size: number) => void): () => void {
    this.batchListeners.add(listener)
    return () => this.batchListeners.delete(listener)
  }

  /** Resolves once every piece queued so far is committed (or failed): before the database closes. */
  flush(): Promise<void> {
    if (this.running === 0 && this.queue.length === 0) return Promise.resolve()
    return new Promise((resolve) => this.idle.push(resolve))
  }

  run<T>(order: number, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ order, work, resolve: resolve as (value: unknown) => void, reject })
      if (this.running === 0 || (this.running < this.committers && this.queue.length >= GROUP_COMMIT_SPLIT)) {
        this.running += 1
        // the rest of this turn's requests join the batch
        setImmediate(() => void this.drain())
      }
    })
  }

  /**
   * The next batch: waiting pieces whose keys no running batch holds. Later pieces of a key taken
   * now, left over when the batch is full, wait for this batch's end: the key is held till then.
   */
  private take(): Pending[] {
    const batch: Pending[] = []
    const rest: Pending[] = []
    // with several committers at work, each takes its share of what waits
    const size = this.running > 1 ? Math.min(GROUP_COMMIT_MAX, Math.max(GROUP_COMMIT_SPLIT, Math.ceil(this.queue.length / this.running))) : GROUP_COMMIT_MAX
    for (const piece of this.queue) {
      if (batch.length < size && !this.busy.has(piece.order)) batch.push(piece)
      else rest.push(piece)
    }
    this.queue = rest
    for (const piece of batch) this.busy.add(piece.order)
    return batch.sort((a, b) => a.order - b.order)
  }

  private async drain(): Promise<void> {
    try {
      for (let batch = this.take(); batch.length > 0; batch = this.take()) {
        try {
          await this.commit(batch)
        } finally {
          for (const piece of batch) this.busy.delete(piece.order)
        }
      }
    } finally {
      this.running -= 1
      if (this.running === 0 && this.queue.length > 0) {
        // pieces whose keys were held by a batch that has just ended
        this.running += 1
        setImmediate(() => void this.drain())
      } else if (this.running === 0) {
        const idle = this.idle
        this.idle = []
        for (const resolve of idle) resolve()
      }
    }
  }

  private async commit(batch: Pending[]): Promise<void> {
    let outcomes: Outcome[]
    try {
      const trx = await this.db.startTransaction().execute()
      try {
        outcomes = (await this.runTogether(trx, batch)) ?? (await this.runApart(trx, batch))
        await trx.commit().execute()
      } catch (error) {
        await trx.rollback().execute()
        throw error
      }
    } catch (error) {
      for (const piece of batch) piece.reject(error)
      return
    }
    for (const listener of this.batchListeners) listener(batch.length)
    batch.forEach((piece, i) => {
      const outcome = outcomes[i]
      if (outcome?.ok) piece.resolve(outcome.value)
      else piece.reject(outcome?.value)
    })
  }

  /** Every piece under one savepoint: their outcomes, or undefined (and nothing kept) when one fails. */
  private async runTogether(trx: Transaction<Database>, batch: Pending[]): Promise<Outcome[] | undefined> {
    await trx.executeQuery(BATCH.open)
    const outcomes: Outcome[] = []
    try {
      for (const piece of batch) outcomes.push({ ok: true, value: await piece.work(trx) })
    } catch {
      await trx.executeQuery(BATCH.undo)
      await trx.executeQuery(BATCH.release)
      return undefined
    }
    await trx.executeQuery(BATCH.release)
    return outcomes
  }

  /** Each piece in a savepoint of its own, so that a failing one undoes only itself. */
  private async runApart(trx: Transaction<Database>, batch: Pending[]): Promise<Outcome[]> {
    const outcomes: Outcome[] = []
    for (const piece of batch) {
      await trx.executeQuery(PIECE.open)
      try {
        outcomes.push({ ok: true, value: await piece.work(trx) })
        await trx.executeQuery(PIECE.release)
      } catch (error) {
        await trx.executeQuery(PIECE.undo)
        await trx.executeQuery(PIECE.release)
        outcomes.push({ ok: false, value: error })
      }
    }
    return outcomes
  }
}

const groups = new WeakMap<Kysely<Database>, GroupCommit>()

/** The group commit of a database (one per open database). */
export function groupCommitOf(db: Kysely<Database>): GroupCommit {
  let group = groups.get(db)
  if (!group) {
    group = new GroupCommit(db)
    groups.set(db, group)
  }
  return group
}
