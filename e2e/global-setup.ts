import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { repoRoot, startService } from './support/service.js'

/**
 * Builds the app and the back office into folders of this run (so parallel runs don't share
 * them), starts a service of its own on a fresh database and hands its address to the tests.
 * E2E_APP_DIST and E2E_ADMIN_DIST name existing builds to use instead.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  let appDist = process.env.E2E_APP_DIST
  let built: string | undefined
  if (!appDist) {
    built = mkdtempSync(join(tmpdir(), 'zorva-e2e-app-'))
    execFileSync('npm', ['run', 'build', '-w', 'app', '--', '--logLevel', 'warn', '--outDir', built, '--emptyOutDir'], {
      cwd: repoRoot,
      stdio: 'inherit',
    })
    appDist = built
  }
  let adminDist = process.env.E2E_ADMIN_DIST
  let builtAdmin: string | undefined
  if (!adminDist) {
    builtAdmin = mkdtempSync(join(tmpdir(), 'zorva-e2e-admin-'))
    execFileSync('npm', ['run', 'build', '-w', 'admin', '--', '--logLevel', 'warn', '--outDir', builtAdmin, '--emptyOutDir'], {
      cwd: repoRoot,
      stdio: 'inherit',
    })
    adminDist = builtAdmin
  }
  const service = await startService(appDist, adminDist)
  // for the journeys that start a service of their own (the production rehearsal)
  process.env.E2E_APP_BUILD = appDist
  process.env.E2E_BASE_URL = service.baseUrl
  process.env.E2E_DB_FILE = service.dbFile
  return async () => {
    await service.stop()
    if (built) rmSync(built, { recursive: true, force: true })
    if (builtAdmin) rmSync(builtAdmin, { recursive: true, force: true })
  }
}
