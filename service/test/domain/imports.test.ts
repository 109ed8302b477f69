/*
 * Reads the import statements of the sources as text, builds a graph from each file to the files
 * it imports, and checks two rules on it: no import circle holds a domain module, and payments
 * never import orders. Both tests share the one graph, built when the suite is collected.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../../src')

/** Every relative import of every source file below `src/` (type-only ones too), as paths relative to `src/`. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (entry.name.endsWith('.ts')) {
        const text = readFileSync(path, 'utf8')
        // Matches single-quoted specifiers starting with ./ or ../ after from or import, so
        // re-exports and dynamic imports count and packages do not.
        const specifiers = [...text.matchAll(/(?:\bfrom\s+|\bimport\s*\(?\s*)'(\.{1,2}\/[^']+)'/g)].map((m) => m[1]!)
        // Sources import by .js name: '../db/connect.js' in domain/x.ts becomes db/connect.ts.
        // Targets that do not exist are dropped.
        const targets = specifiers
          .map((s) => resolve(dirname(path), s.replace(/\.js$/, '.ts')))
          .filter((target) => existsSync(target))
          .map((target) => relative(SRC, target))
        graph.set(relative(SRC, path), targets)
      }
    }
  }
  walk(SRC)
  return graph
}

/** The groups of files that reach each other through their imports (Tarjan's strongly connected components). */
function circles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const found: string[][] = []
  const visit = (file: string): void => {
    // The size is read before the entry is added, so files are numbered 0, 1, 2 in visiting order.
    index.set(file, index.size)
    low.set(file, index.get(file)!)
    stack.push(file)
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next)
        low.set(file, Math.min(low.get(file)!, low.get(next)!))
      } else if (stack.includes(next)) low.set(file, Math.min(low.get(file)!, index.get(next)!))
    }
    // A lower value means the file reaches one visited earlier; it stays on the stack for that
    // file's group.
    if (low.get(file) !== index.get(file)) return
    const group: string[] = []
    for (let member = stack.pop()!; ; member = stack.pop()!) {
      group.push(member)
      if (member === file) break
    }
    // A lone file is a circle only if it imports itself.
    if (group.length > 1 || graph.get(file)?.includes(file)) found.push(group.sort())
  }
  for (const file of graph.keys()) if (!index.has(file)) visit(file)
  return found
}

describe('imports of the domain', () => {
  const graph = importGraph()

  it('form no circle through a domain module', () => {
    expect(circles(graph).filter((group) => group.some((file) => file.startsWith('domain/')))).toEqual([])
  })

  it('run from orders to payments only: payments grant through the order kinds registered with them', () => {
    const upwards = [...graph].flatMap(([file, targets]) =>
      file.startsWith('domain/payments/') ? targets.filter((t) => t.startsWith('domain/orders/')).map((t) => `${file} → ${t}`) : [],
    )
    expect(upwards).toEqual([])
    // Also proves that imports were found: an empty graph would pass the check above.
    expect(graph.get('domain/orders/placing.ts')).toContain('domain/payments/index.ts')
  })
})
