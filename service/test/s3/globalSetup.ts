import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import type { TestProject } from 'vitest/node'

/**
 * One local S3-compatible server per test run (in this process, on loopback, its objects in a
 * temporary folder); test files make buckets of their own on it (`test/s3/bucket.ts`).
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const directory = mkdtempSync(join(tmpdir(), 'zorva-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, resetOnClose: true })
  const { port } = await server.run()
  project.provide('s3', { endpoint: `http://127.0.0.1:${port}` })
  return async () => {
    await server.close()
    rmSync(directory, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    s3: { endpoint: string }
  }
}
