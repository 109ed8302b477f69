/*
 * Prepares the database server before the tests start and clears up after the run. The address and
 * the template's name reach the test files through provide, and the returned function is the
 * teardown.
 */
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { startLocalPostgres, type LocalPostgres } from '../../scripts/localPostgres.js'
import { createDatabase } from '../../src/db/connect.js'
import { migrateToLatest } from '../../src/db/migrate.js'

/**
 * One PostgreSQL server per test run (DATABASE_URL's, or a throw-away one), and one migrated
 * template database that every test file copies its own database from.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let local: LocalPostgres | undefined
  const given = process.env.DATABASE_URL
  // An empty DATABASE_URL counts as none, so a local server is started then too.
  const adminUrl = given || (local = await startLocalPostgres()).url
  // The process id keeps apart runs that share one server.
  const template = `zorva_template_${process.pid}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    await admin.query(`drop database if exists ${template}`)
    await admin.query(`create database ${template}`)
  } finally {
    await admin.end()
  }
  const url = new URL(adminUrl)
  url.pathname = `/${template}`
  const db = createDatabase({ kind: 'postgres', url: url.toString() })
  try {
    await migrateToLatest(db)
  } finally {
    // PostgreSQL refuses to copy a template while others are connected to it, so the migrating
    // connections must be closed before any test file starts.
    await db.destroy()
  }
  project.provide('postgres', { adminUrl, template })
  return async () => {
    const client = new pg.Client({ connectionString: adminUrl })
    await client.connect()
    // With force, sessions still open on the template don't block the drop.
    await client.query(`drop database if exists ${template} with (force)`).finally(() => client.end())
    local?.stop()
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: { adminUrl: string; template: string }
  }
}
