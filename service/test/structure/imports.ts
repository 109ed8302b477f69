import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

/** One import of a source file: the file it names and whether it brings types only (gone at run time). */
export interface ImportEdge {
  to: string
  typeOnly: boolean
}

const SOURCE = /\.(ts|vue)$/
const SKIPPED = /\.(test|d)\.ts$/

/** The .ts and .vue files below `dir`, test files and declarations left out. */
export function sourceFiles(dir: string): string[] {
  const found: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) {
      if (name !== 'node_modules') found.push(...sourceFiles(path))
    } else if (SOURCE.test(name) && !SKIPPED.test(name)) found.push(path)
  }
  return found.sort()
}

const STATIC = /\b(import|export)\s+(type\s+)?([\w*\s{},$]*?)\s*from\s*['"]([^'"]+)['"]/g
const BARE = /\bimport\s*['"]([^'"]+)['"]/g
const DYNAMIC = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g

/** Every module specifier in the text, with whether the statement brings types only. */
export function specifiers(text: string): { specifier: string; typeOnly: boolean }[] {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1')
  const found: { specifier: string; typeOnly: boolean }[] = []
  for (const [, , typeWord, bindings = '', specifier = ''] of code.matchAll(STATIC)) {
    const named = /^\{([\s\S]*)\}$/.exec(bindings.trim())?.[1]
    const names = named
      ?.split(',')
      .map((n) => n.trim())
      .filter(Boolean)
    const typeOnly = typeWord !== undefined || (names !== undefined && names.length > 0 && names.every((n) => n.startsWith('type ')))
    found.push({ specifier, typeOnly })
  }
  for (const pattern of [BARE, DYNAMIC]) for (const [, specifier = ''] of code.matchAll(pattern)) found.push({ specifier, typeOnly: false })
  return found
}

/**
 * The file a relative or `@/` specifier names (`@/` is `alias`), trying the name as written, with
 * its `.js` read as `.ts`, with `.ts`/`.vue` added and as a folder's index; undefined for packages.
 */
export function resolveSpecifier(from: string, specifier: string, alias: string | undefined): string | undefined {
  let base: string
  if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  else if (specifier.startsWith('@/') && alias) base = join(alias, specifier.slice(2))
  else return undefined
  const stem = base.replace(/\.js$/, '')
  const tries = [base, `${stem}.ts`, `${base}.ts`, `${base}.vue`, join(base, 'index.ts'), join(stem, 'index.ts')]
  return tries.find((path) => existsSync(path) && statSync(path).isFile())
}

/** The import graph of the sources below `dir`: each file's imports of other files there. */
export function importGraph(dir: string, alias?: string): Map<string, ImportEdge[]> {
  const graph = new Map<string, ImportEdge[]>()
  for (const file of sourceFiles(dir)) {
    const edges: ImportEdge[] = []
    for (const { specifier, typeOnly } of specifiers(readFileSync(file, 'utf8'))) {
      const to = resolveSpecifier(file, specifier, alias)
      if (to && to.startsWith(dir) && !SKIPPED.test(to)) edges.push({ to, typeOnly })
    }
    graph.set(file, edges)
  }
  return graph
}

/**
 * The import circles: each strongly connected group of files, given as one circle through it
 * (`a → b → a`), with paths relative to `root`. `ignore(from, to)` leaves an edge out.
 */
export function importCircles(graph: Map<string, ImportEdge[]>, root: string, ignore: (from: string, to: string) => boolean = () => false): string[][] {
  const next = (file: string) => (graph.get(file) ?? []).map((e) => e.to).filter((to) => graph.has(to) && !ignore(file, to))
  // Tarjan's strongly connected components, iteratively: deep import chains must not overflow the stack
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const groups: string[][] = []
  let counter = 0
  for (const start of graph.keys()) {
    if (index.has(start)) continue
    const work: { file: string; targets: string[]; at: number }[] = []
    const open = (file: string) => {
      index.set(file, counter)
      low.set(file, counter++)
      stack.push(file)
      onStack.add(file)
      work.push({ file, targets: next(file), at: 0 })
    }
    open(start)
    while (work.length > 0) {
      const frame = work[work.length - 1]!
      if (frame.at < frame.targets.length) {
        const to = frame.targets[frame.at++]!
        if (!index.has(to)) open(to)
        else if (onStack.has(to)) low.set(frame.file, Math.min(low.get(frame.file)!, index.get(to)!))
        continue
      }
      work.pop()
      const parent = work[work.length - 1]
      if (parent) low.set(parent.file, Math.min(low.get(parent.file)!, low.get(frame.file)!))
      if (low.get(frame.file) !== index.get(frame.file)) continue
      const group: string[] = []
      for (let file = stack.pop(); file !== undefined; file = stack.pop()) {
        onStack.delete(file)
        group.push(file)
        if (file === frame.file) break
      }
      if (group.length > 1 || next(frame.file).includes(frame.file)) groups.push(group)
    }
  }
  return groups.map((group) => circleThrough(group, next).map((file) => relative(root, file)))
}

/** The shortest circle from the group's first file (by name) back to it, within the group. */
function circleThrough(group: string[], next: (file: string) => string[]): string[] {
  const members = new Set(group)
  const first = [...group].sort()[0]!
  const cameFrom = new Map<string, string>()
  const queue = [first]
  for (let i = 0; i < queue.length; i++) {
    const file = queue[i]!
    for (const to of next(file)) {
      if (!members.has(to)) continue
      if (to === first) {
        const path = [first]
        for (let at: string | undefined = file; at !== undefined && at !== first; at = cameFrom.get(at)) path.splice(1, 0, at)
        return [...path, first]
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, file)
        queue.push(to)
      }
    }
  }
  return [first, first]
}
