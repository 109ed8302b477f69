import type { Db } from '../db/database.js'
import { pingDatabase } from '../repositories/status.js'
import { clock } from '../clock.js'

/** The service's answer to a ping: it is up, its database answers (or this throws), and its time. */
export async function ping(db: Db): Promise<{ status: 'ok'; time: string }> {
  await pingDatabase(db)
  return { status: 'ok', time: clock.now().toISOString() }
}
