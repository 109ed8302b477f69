import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { precompressFolder } from '../../app/build/precompress.js'
import baseSetup from '../global-setup.js'
import { repoRoot } from '../support/service.js'

/** The floors the app is measured against: pages built from the same installed packages. */
export const FLOORS = ['vue', 'vant', 'video'] as const

/**
 * Builds the app and, into its folder under /floors/NAME/, the floor pages (compressed like
 * the app's assets), then starts the service as the journeys do.
 */
export default async function benchSetup(): Promise<() => Promise<void>> {
  const appDist = mkdtempSync(join(tmpdir(), 'zorva-bench-app-'))
  execFileSync('npm', ['run', 'build', '-w', 'app', '--', '--logLevel', 'warn', '--outDir', appDist, '--emptyOutDir'], { cwd: repoRoot, stdio: 'inherit' })
  for (const floor of FLOORS) {
    await build({
      configFile: false,
      root: new URL(`./floors/${floor}/`, import.meta.url).pathname,
      base: `/floors/${floor}/`,
      logLevel: 'warn',
      build: { outDir: join(appDist, 'floors', floor), emptyOutDir: true, target: 'es2020' },
    })
  }
  precompressFolder(appDist)
  process.env.E2E_APP_DIST = appDist
  const stop = await baseSetup()
  return async () => {
    await stop()
    rmSync(appDist, { recursive: true, force: true })
  }
}
