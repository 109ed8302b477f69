/** What the two databases say when a write meets another one. */

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : undefined
}

/** A unique index or primary key refused the row (PostgreSQL 23505, SQLite's unique and primary-key constraints). */
export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error)
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** A transaction that lost to a concurrent one and may simply run again (PostgreSQL serialization failure or deadlock). */
export function isTransientConflict(error: unknown): boolean {
  const code = codeOf(error)
  return code === '40001' || code === '40P01'
}
