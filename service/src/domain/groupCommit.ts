import { CompiledQuery, type Kysely, type Transaction } from 'kysely'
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
 */
export class GroupCommit {
  private queue: Pending[] = []
  private running = false
  private readonly batchListeners = new Set<(size: number) => void>()
  private drained: Promise<void> = Promise.resolve()

  constructor(private readonly db: Kysely<Database>) {}

  /** Tells `listener` the size of every committed batch; returns the function that stops it. */
  onBatch(listener: (size: number) => void): () => void {
    this.batchListeners.add(listener)
    return () => this.batchListeners.delete(listener)
  }

  /** Resolves once every piece queued so far is committed (or failed): before the database closes. */
  flush(): Promise<void> {
    return this.drained
  }

  run<T>(order: number, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ order, work, resolve: resolve as (value: unknown) => void, reject })
      if (!this.running) {
        this.running = true
        // the rest of this turn's requests join the batch
        this.drained = new Promise((done) => setImmediate(() => void this.drain().finally(done)))
      }
    })
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, GROUP_COMMIT_MAX).sort((a, b) => a.order - b.order)
      await this.commit(batch)
    }
    this.running = false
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
