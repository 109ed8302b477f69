/*
 * Chooses between PostgreSQL and SQLite and gives the choice a printable form. A bad URL is
 * recorded in the caller's problems list and a SQLite config is still returned, so the caller must
 * check that list before using the result.
 */
import { resolve } from 'node:path'
import { absolute, text } from './parse.js'
import { repoRoot } from './paths.js'

export type DatabaseConfig = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string }

/** DATABASE_URL (PostgreSQL) or else SQLITE_FILE (default: data/zorvalune.db in the repository). */
export function readDatabase(env: Partial<Record<'DATABASE_URL' | 'SQLITE_FILE', string>>, problems: string[]): DatabaseConfig {
  const url = text(env.DATABASE_URL)
  if (url !== undefined && /^postgres(ql)?:\/\//i.test(url)) return { kind: 'postgres', url }
  if (url !== undefined) problems.push('DATABASE_URL must start with postgres:// or postgresql:// (leave it empty for SQLite)')
  const file = text(env.SQLITE_FILE)
  // `:memory:` skips `absolute`, which would turn it into a file path under the working directory.
  return { kind: 'sqlite', file: file === ':memory:' ? file : absolute(file ?? resolve(repoRoot, 'data/zorvalune.db')) }
}

/** The database address without its password, for log lines. */
export function describeDatabase(database: DatabaseConfig): string {
  if (database.kind === 'sqlite') return `SQLite ${database.file}`
  try {
    const parsed = new URL(database.url)
    if (parsed.password) parsed.password = '***'
    return `PostgreSQL ${parsed.toString()}`
  } catch {
    // An address that cannot be parsed cannot be masked either, so none of it is shown.
    return 'PostgreSQL'
  }
}
