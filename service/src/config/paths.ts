import { existsSync } from 'node:fs'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root, found from this file's place (service/src/config/paths.ts), not from the working directory. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..')

/** The program's full path when a folder of PATH has it. */
export function onPath(program: string, path: string | undefined): string | undefined {
  for (const dir of (path ?? '').split(delimiter)) if (dir && existsSync(join(dir, program))) return join(dir, program)
  return undefined
}
