import { execFileSync } from 'node:child_process'
import { closeSync, existsSync, openSync, readdirSync, readSync, renameSync, rmSync, statSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { describeDatabase, type DatabaseConfig } from '../src/config/index.js'

// Backups of the service's database and their restore, for `npm run ops -- backup|restore`.
// SQLite: an online copy through SQLite's backup API (a consistent snapshot while the service
// writes, what is still in the WAL included). PostgreSQL: pg_dump's custom format, and pg_restore.

/** A refusal of the operator's command, printed as it is. */
export class OpsError extends Error {}

/** Every page in one step: a copy made in steps starts again whenever the service writes meanwhile. */
const ALL_PAGES = 0x7fffffff

const SQLITE_MAGIC = 'SQLite format 3\0'
const PG_DUMP_MAGIC = 'PGDMP'

function magicOf(file: string): string {
  const buffer = Buffer.alloc(16)
  const fd = openSync(file, 'r')
  try {
    readSync(fd, buffer, 0, 16, 0)
  } finally {
    closeSync(fd)
  }
  return buffer.toString('latin1')
}

/** A name beside `file` for writing it before it replaces `file` in one rename. */
function partName(file: string): string {
  return join(dirname(file), `.${basename(file)}.part-${process.pid}`)
}

function size(file: string): string {
  const bytes = statSync(file).size
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} KB`
}

/** pg_dump or pg_restore: of pg_config's folder, else the newest Debian version's, else the one on PATH. */
export function postgresTool(name: 'pg_dump' | 'pg_restore'): string {
  const folders: string[] = []
  try {
    folders.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim())
  } catch {
    // no pg_config on PATH
  }
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
    folders.push(...versions.map((v) => join(debian, v, 'bin')))
  }
  return folders.map((folder) => join(folder, name)).find((path) => existsSync(path)) ?? name
}

function run(tool: string, args: string[]): void {
  try {
    execFileSync(tool, args, { stdio: ['ignore', 'pipe', 'pipe'] })
  } catch (error) {
    const { stderr, code } = error as { stderr?: Buffer; code?: string }
    if (code === 'ENOENT')
      throw new OpsError(`${basename(tool)} is missing: install PostgreSQL's client programs (Debian: apt-get install -y postgresql-client)`)
    throw new OpsError(`${basename(tool)} failed: ${stderr?.toString().trim() || String(error)}`)
  }
}

function sqliteTables(db: SQLite.Database): number {
  return (db.prepare(`select count(*) as n from sqlite_master where type = 'table'`).get() as { n: number }).n
}

async function postgresTables(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const result = await client.query<{ n: string }>(`select count(*) as n from pg_tables where schemaname = 'public'`)
    return Number(result.rows[0]?.n ?? 0)
  } finally {
    await client.end()
  }
}

/** Writes a backup of the database to `file` (replacing it only once the backup is whole); returns what it did. */
export async function backupDatabase(database: DatabaseConfig, file: string): Promise<string> {
  if (existsSync(file) && statSync(file).isDirectory()) throw new OpsError(`${file} is a folder: name the backup file`)
  if (!existsSync(dirname(file))) throw new OpsError(`the folder ${dirname(file)} does not exist`)
  const part = partName(file)
  const started = Date.now()
  try {
    if (database.kind === 'sqlite') {
      if (database.file === ':memory:' || !existsSync(database.file)) throw new OpsError(`there is no database file to back up (${database.file})`)
      const source = new SQLite(database.file, { readonly: true, fileMustExist: true })
      try {
        await source.backup(part, { progress: () => ALL_PAGES })
      } finally {
        source.close()
      }
      const copy = new SQLite(part, { readonly: true })
      try {
        const check = copy.pragma('quick_check', { simple: true })
        if (check !== 'ok') throw new OpsError(`the backup failed its check: ${String(check)}`)
      } finally {
        copy.close()
      }
    } else {
      run(postgresTool('pg_dump'), ['--format=custom', '--no-owner', `--file=${part}`, `--dbname=${database.url}`])
    }
    renameSync(part, file)
  } finally {
    rmSync(part, { force: true })
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1)
  return `backed up ${describeDatabase(database)} to ${file} (${size(file)}, ${seconds} s)`
}

/**
 * Restores a backup into the database the settings name. Refuses a database that has tables,
 * unless `force` (then what is there is replaced). Run it with the service stopped.
 */
export async function restoreDatabase(database: DatabaseConfig, file: string, force: boolean): Promise<string> {
  if (!existsSync(file) || !statSync(file).isFile()) throw new OpsError(`there is no backup file ${file}`)
  const magic = magicOf(file)
  if (database.kind === 'sqlite') {
    if (!magic.startsWith(SQLITE_MAGIC)) {
      throw new OpsError(
        magic.startsWith(PG_DUMP_MAGIC) ? `${file} is a PostgreSQL backup: set DATABASE_URL to restore it` : `${file} is not a backup of the service`,
      )
    }
    if (database.file === ':memory:') throw new OpsError('SQLITE_FILE names no file to restore into')
    const backup = new SQLite(file, { readonly: true, fileMustExist: true })
    try {
      const check = backup.pragma('quick_check', { simple: true })
      if (check !== 'ok') throw new OpsError(`${file} is damaged: ${String(check)}`)
      if (existsSync(database.file)) {
        const target = new SQLite(database.file, { readonly: true, fileMustExist: true })
        let tables: number
        try {
          tables = sqliteTables(target)
        } finally {
          target.close()
        }
        if (tables > 0 && !force)
          throw new OpsError(`refused: ${database.file} is not empty (${tables} tables); stop the service and add --force to replace it`)
      }
      const part = partName(database.file)
      try {
        await backup.backup(part, { progress: () => ALL_PAGES })
        // the old file's write-ahead log must not be replayed into the restored one
        for (const suffix of ['-wal', '-shm']) rmSync(database.file + suffix, { force: true })
        renameSync(part, database.file)
      } finally {
        rmSync(part, { force: true })
      }
      return `restored ${file} into ${describeDatabase(database)} (${sqliteTables(backup)} tables)${force ? ', replacing what was there' : ''}`
    } finally {
      backup.close()
    }
  }
  if (!magic.startsWith(PG_DUMP_MAGIC)) {
    throw new OpsError(
      magic.startsWith(SQLITE_MAGIC)
        ? `${file} is an SQLite backup: unset DATABASE_URL and set SQLITE_FILE to restore it`
        : `${file} is not a backup of the service`,
    )
  }
  const tables = await postgresTables(database.url)
  if (tables > 0 && !force) throw new OpsError(`refused: the database is not empty (${tables} tables); stop the service and add --force to replace it`)
  if (tables > 0) {
    const client = new pg.Client({ connectionString: database.url })
    await client.connect()
    try {
      await client.query('drop schema public cascade')
      await client.query('create schema public')
    } finally {
      await client.end()
    }
  }
  run(postgresTool('pg_restore'), ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${database.url}`, file])
  return `restored ${file} into ${describeDatabase(database)} (${await postgresTables(database.url)} tables)${tables > 0 ? ', replacing what was there' : ''}`
}
