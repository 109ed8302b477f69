import { CompiledQuery, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/database.js'

interface Pending {
  order: number
  work: (trx: Transaction<Database>) => Promise<unknown>
  resolve(value: unknown): void
  reject(error: unknown): void
}

// the same words on SQLite and PostgreSQL; compiled once instead of through a savepoint transaction
// object per piece
const SAVEPOINT = CompiledQuery.raw('savepoint piece')
const RELEASE = CompiledQuery.raw('release savepoint piece')
const ROLLBACK_TO = CompiledQuery.raw('rollback to savepoint piece')

/** The most pieces of work one transaction takes; the rest wait for the next. */
export const GROUP_COMMIT_MAX = 256

/**
 * Group commit: pieces of work that arrive while a transaction is being written (or in the same
 * turn of the event loop) run together in the next one, each in a savepoint of its own, so a
 * failing piece undoes only itself. Each caller's promise settles after the commit, never before,
 * with its own result or error. One commit for many small writes costs far less than one each.
 *
 * Work is ordered by its `order` key (stable for equal keys: arrival order), so that transactions
 * of several processes take row locks in the same order and cannot deadlock on PostgreSQL.
 */
export class GroupCommit {
  private queue: Pending[] = []
  private running = false

  constructor(private readonly db: Kysely<Database>) {}

  run<T>(order: number, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ order, work, resolve: resolve as (value: unknown) => void, reject })
      if (!this.running) {
        this.running = true
        // the rest of this turn's requests join the batch
        setImmediate(() => void this.drain())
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
    const outcomes: { ok: boolean; value: unknown }[] = []
    try {
      const trx = await this.db.startTransaction().execute()
      try {
        for (const piece of batch) {
          await trx.executeQuery(SAVEPOINT)
          try {
            outcomes.push({ ok: true, value: await piece.work(trx) })
            await trx.executeQuery(RELEASE)
          } catch (error) {
            await trx.executeQuery(ROLLBACK_TO)
            await trx.executeQuery(RELEASE)
            outcomes.push({ ok: false, value: error })
          }
        }
        await trx.commit().execute()
      } catch (error) {
        await trx.rollback().execute()
        throw error
      }
    } catch (error) {
      for (const piece of batch) piece.reject(error)
      return
    }
    batch.forEach((piece, i) => {
      const outcome = outcomes[i]
      if (outcome?.ok) piece.resolve(outcome.value)
      else piece.reject(outcome?.value)
    })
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
