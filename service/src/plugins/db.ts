import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import { createDatabase } from '../db/connect.js'
import type { Database } from '../db/database.js'
import { groupCommitOf } from '../domain/groupCommit.js'
import { listenForNotices } from '../db/notices.js'

export interface DbPluginOptions {
  /** Use this database instead of opening the one the settings name; the caller then owns closing it. */
  db?: Kysely<Database>
}

/** Decorates `app.db` (Kysely) and closes it with the app, once the heartbeats waiting for their commit are committed; on PostgreSQL it listens for the other instances' change notices. */
export const dbPlugin = fp<DbPluginOptions>(
  async (app, opts) => {
    const db = opts.db ?? createDatabase(app.config.database, (error) => app.log.warn({ err: error }, 'database connection lost'))
    app.decorate('db', db)
    // on PostgreSQL other instances may change what this one keeps in memory: hear their notices
    const { database } = app.config
    if (database.kind === 'postgres') {
      const notices = await listenForNotices(db, { url: database.url, log: app.log })
      app.addHook('onClose', () => notices.close())
    }
    app.addHook('onClose', async () => {
      await groupCommitOf(db).flush()
      if (!opts.db) await db.destroy()
    })
  },
  { name: 'db' },
)
