import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { repoRoot, startService } from './support/service.js'

/**
 * Builds the app into a folder of this run (so parallel runs don't share one), starts a
 * service of its own on a fresh database and hands its address to the tests.
 * E2E_APP_DIST names an existing build to use instead.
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
  const service = await startService(appDist)
  process.env.E2E_BASE_URL = service.baseUrl
  process.env.E2E_DB_FILE = service.dbFile
  return async () => {
    await service.stop()
    if (built) rmSync(built, { recursive: true, force: true })
  }
}
