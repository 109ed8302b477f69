import pg from 'pg'
import { afterAll, inject } from 'vitest'
import type { DatabaseConfig } from '../src/config/index.js'

/** The dialect this test run uses: the `postgres` project of vitest.config.ts sets TEST_DIALECT. */
export const dialect: 'sqlite' | 'postgres' = process.env.TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite'

let made = 0

/**
 * A database of its own for the calling test file, dropped after it: on PostgreSQL a new database
 * (migrated, copied from the run's template, unless `empty`), on SQLite a fresh in-memory one.
 * Call it outside `it`, where `afterAll` counts.
 */
export async function testDatabase(options: { empty?: boolean } = {}): Promise<DatabaseConfig> {
  if (dialect === 'sqlite') return { kind: 'sqlite', file: ':memory:' }
  const { adminUrl, template } = inject('postgres')
  made += 1
  const name = `zorva_t${process.pid}_${made}`
  await adminQuery(adminUrl, `create database ${name} template ${options.empty ? 'template0' : template}`)
  afterAll(() => adminQuery(adminUrl, `drop database if exists ${name} with (force)`))
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return { kind: 'postgres', url: url.toString() }
}

async function adminQuery(adminUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}
