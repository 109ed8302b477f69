import { createQueryId, type Compilable, type CompiledQuery, type DialectAdapter, type RawBuilder } from 'kysely'
import type { Db } from './database.js'

/** Stands for the n-th argument while a prepared query is built once. */
class Arg {
  constructor(readonly index: number) {}
}

/** A query of the builder or an `sql` template. */
type Built<R> = Compilable<R> | RawBuilder<R>

interface Template {
  compiled: CompiledQuery
  /** for each parameter: the index of the argument it takes, or -1 for a value of the query itself */
  slots: number[]
  constants: unknown[]
}

/** A query built and compiled once per dialect; each call only puts its arguments in. */
export interface PreparedQuery<A extends unknown[], R> {
  /** The compiled query with these arguments, for `db.executeQuery`. */
  compile(db: Db, ...args: A): CompiledQuery<R>
  /** Every row. */
  rows(db: Db, ...args: A): Promise<R[]>
  /** The first row, if any. */
  first(db: Db, ...args: A): Promise<R | undefined>
  /** How many rows an update, insert or delete touched. */
  affected(db: Db, ...args: A): Promise<number>
}

/**
 * A hot query, built with Kysely's builder once per dialect instead of on every call: building and
 * compiling cost several times more than running such a query on SQLite. `build` receives
 * placeholders for its arguments and must pass them on only as values (in `where`, `values`,
 * `set`…), never decide on them: the SQL is the same for every call, only the parameters change.
 * A placeholder that does not end up as a parameter of the query is refused at the first call.
 */
export function prepared<A extends unknown[], R>(build: (db: Db, ...args: A) => Built<R>): PreparedQuery<A, R> {
  const templates = new WeakMap<DialectAdapter, Template>()
  const compile = (db: Db, ...args: A): CompiledQuery<R> => {
    // one per dialect: SQLite and PostgreSQL spell placeholders and identifiers differently
    const adapter = db.getExecutor().adapter
    let template = templates.get(adapter)
    if (!template) {
      template = makeTemplate(db, args.length, build as (db: Db, ...args: unknown[]) => Built<unknown>)
      templates.set(adapter, template)
    }
    const { compiled, slots, constants } = template
    const parameters = new Array<unknown>(slots.length)
    for (let i = 0; i < slots.length; i++) {
      const slot = slots[i] as number
      parameters[i] = slot < 0 ? constants[i] : args[slot]
    }
    return { sql: compiled.sql, query: compiled.query, parameters, queryId: createQueryId() } as CompiledQuery<R>
  }
  return {
    compile,
    rows: async (db, ...args) => (await db.executeQuery(compile(db, ...args))).rows,
    first: async (db, ...args) => (await db.executeQuery(compile(db, ...args))).rows[0],
    affected: async (db, ...args) => Number((await db.executeQuery(compile(db, ...args))).numAffectedRows ?? 0),
  }
}

function makeTemplate(db: Db, count: number, build: (db: Db, ...args: unknown[]) => Built<unknown>): Template {
  const placeholders = Array.from({ length: count }, (_, i) => new Arg(i))
  const built = build(db, ...placeholders)
  const compiled = 'isRawBuilder' in built ? built.compile(db) : built.compile()
  const slots: number[] = []
  const constants: unknown[] = []
  const used = new Set<number>()
  for (const parameter of compiled.parameters) {
    if (parameter instanceof Arg) {
      slots.push(parameter.index)
      constants.push(undefined)
      used.add(parameter.index)
    } else {
      slots.push(-1)
      constants.push(parameter)
    }
  }
  if (used.size !== count) throw new Error(`prepared query: ${count - used.size} argument(s) not passed as values: ${compiled.sql}`)
  return { compiled, slots, constants }
}
