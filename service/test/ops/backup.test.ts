/*
 * Runs the `backup` and `restore` commands of scripts/ops.ts as child processes on a database that
 * a live service also uses. The tests share state and need their order: the first makes the backup
 * file while writers are busy and restores it into an empty target, the second restores that same
 * file over the source. Acknowledgements with their timestamps decide which writes the backup has
 * to hold. The last cases check commands that must be refused with exit code 2.
 */
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { dialect } from '../dialect.js'
import { tempDir } from '../helper.js'
import { missingWrites, runScript, ServiceProcess, sharedDatabase, writeBurst, writers, type Ack } from './live.js'

describe('npm run ops -- backup and restore', async () => {
  const dir = tempDir()
  const source = await sharedDatabase()
  const sourceDb = source.open()
  // a fresh database to restore into: a new file, or a database without a table
  const target = await sharedDatabase({ empty: true })
  const file = join(dir, dialect === 'sqlite' ? 'zorvalune.sqlite' : 'zorvalune.dump')

  it('backs up while heartbeats and orders are written; the restore holds every write acknowledged before the backup began, and the service starts on it', async () => {
    const service = await ServiceProcess.start(source)
    const { writers: crowd, goodsId } = await writers(service, sourceDb, 8)
    let stopped = false
    const acked: Ack[] = []
    // Not awaited here: the burst pushes into `acked` while it runs, so the loop below can watch
    // the orders arrive.
    const burst = writeBurst(service.url, crowd, goodsId, () => stopped, acked)
    // the backup starts once orders are being acknowledged (a busy machine takes longer to get there)
    for (const until = Date.now() + 20_000; acked.filter((ack) => ack.kind === 'order').length <= 5 && Date.now() < until;)
      await new Promise((resolve) => setTimeout(resolve, 50))
    // Taken before the script is spawned. A write answered before this moment has to be in the
    // backup; a later one may or may not be, so `missingWrites` leaves it out.
    const backupStart = Date.now()
    const backup = await runScript(['scripts/ops.ts', 'backup', file], source.env)
    await new Promise((resolve) => setTimeout(resolve, 300))
    // Each writer finishes the request in hand and then sees the flag, so `burst` settles only
    // after this.
    stopped = true
    const acks = await burst
    await service.stop()

    expect(backup, backup.out).toMatchObject({ code: 0 })
    expect(backup.out).toMatch(new RegExp(`backed up (SQLite|PostgreSQL) .* to ${file} \\(\\d`))
    // The same threshold as the wait above: if that loop gave up after 20 seconds with 5 orders or
    // fewer, the test fails here instead of passing on too few writes.
    expect(acks.filter((ack) => ack.ackedAt < backupStart && ack.kind === 'order').length).toBeGreaterThan(5)
    // writes went on while the backup ran
    expect(acks.some((ack) => ack.sentAt > backupStart)).toBe(true)

    const restore = await runScript(['scripts/ops.ts', 'restore', file], target.env)
    expect(restore, restore.out).toMatchObject({ code: 0 })
    expect(restore.out).toMatch(/^restored .* \(\d+ tables\)\n$/)
    const restored = await ServiceProcess.start(target)
    try {
      expect(await missingWrites(target.open(), acks, backupStart)).toEqual([])
    } finally {
      expect((await restored.stop()).code).toBe(0)
    }
  }, 90_000)

  it('refuses to restore into a database that is not empty unless told, and then replaces it', async () => {
    // a table the backup does not have
    await sql`create table restore_marker (id integer)`.execute(sourceDb)
    const refused = await runScript(['scripts/ops.ts', 'restore', file], source.env)
    expect(refused.code).toBe(2)
    expect(refused.out).toMatch(/refused: .*not empty \(\d+ tables\); stop the service and add --force/)
    // The old handle is closed before the forced restore replaces the database under it; the
    // result is read through a new one.
    await sourceDb.destroy()

    const forced = await runScript(['scripts/ops.ts', 'restore', file, '--force'], source.env)
    expect(forced, forced.out).toMatchObject({ code: 0 })
    expect(forced.out).toContain('replacing what was there')
    const reopened = source.open()
    const tables = await reopened.introspection.getTables()
    expect(tables.map((table) => table.name)).toContain('orders')
    // The marker has to be gone: a restore that only added the tables of the backup would leave it
    // in place.
    expect(tables.map((table) => table.name)).not.toContain('restore_marker')
  }, 60_000)

  it.each([
    ['a missing backup file', ['restore', 'nope.dump'], /there is no backup file/],
    ['a file that is no backup', ['restore', 'junk'], /is not a backup of the service/],
    ['no file named', ['backup'], /usage:/],
  ])('refuses %s', async (_case, args, message) => {
    writeFileSync(join(dir, 'junk'), 'not a database')
    // The two file names are placed in the temporary directory and other arguments pass unchanged,
    // so `restore junk` becomes `restore <dir>/junk`.
    const result = await runScript(['scripts/ops.ts', ...args.map((arg) => (arg === 'nope.dump' || arg === 'junk' ? join(dir, arg) : arg))], target.env)
    expect(result.code).toBe(2)
    expect(result.out).toMatch(message)
    // Opening a missing SQLite path can create the file, so a refused restore is also checked for
    // leaving nothing there.
    expect(existsSync(join(dir, 'nope.dump'))).toBe(false)
  })
})
