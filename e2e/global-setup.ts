import { execFileSync } from 'node:child_process'
import { repoRoot, startService } from './support/service.js'

/** Builds the app, starts a service of its own on a fresh database and hands its address to the tests. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.E2E_SKIP_BUILD !== '1') {
    execFileSync('npm', ['run', 'build', '-w', 'app', '--', '--logLevel', 'warn'], { cwd: repoRoot, stdio: 'inherit' })
  }
  const service = await startService()
  process.env.E2E_BASE_URL = service.baseUrl
  return () => service.stop()
}
