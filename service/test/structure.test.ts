/*
 * Keeps the source folders of the service and the app free of circular imports, and tests the
 * search that finds them. The real folders must give an empty list. The search itself runs on
 * small made-up file trees in a temporary folder, where the expected circles are known.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../src/config/index.js'
import { importCircles, importGraph } from './structure/imports.js'

describe('import circles', () => {
  it.each([
    ['service/src', undefined],
    ['app/src', 'app/src'],
  ])('none in %s', (dir, alias) => {
    // Without an alias `undefined` is passed on, and `@/` is set up for the app only.
    const circles = importCircles(importGraph(join(repoRoot, dir), alias && join(repoRoot, alias)), repoRoot)
    // Joined paths make a failure show the whole circle as one readable line.
    expect(circles.map((circle) => circle.join(' → '))).toEqual([])
  })

  describe('the search itself', () => {
    const root = mkdtempSync(join(tmpdir(), 'zorva-imports-'))
    afterAll(() => rmSync(root, { recursive: true, force: true }))
    // Both tests share `root`, so each writes into a folder of its own, `src` or `two`, and scans
    // only that one.
    const write = (files: Record<string, string>) => {
      for (const [path, text] of Object.entries(files)) {
        mkdirSync(dirname(join(root, path)), { recursive: true })
        writeFileSync(join(root, path), text)
      }
    }

    it('follows .js names, folder indexes, the @/ alias, .vue files, type-only and dynamic imports', () => {
      // One circle needs every kind of link: `a.ts` names `./b.js`, `b.ts` re-exports from the
      // folder `./lib`, its index imports a type through `@/`, and the page imports `../a`
      // dynamically. Missing any one of them would leave no circle.
      write({
        'src/a.ts': "import { b } from './b.js'\nexport const a = b",
        'src/b.ts': "export { c as b } from './lib'",
        'src/lib/index.ts': "import type { V } from '@/views/Page.vue'\nexport const c = 1 as unknown as V",
        'src/views/Page.vue': '<script setup lang="ts">\nconst later = () => import(\'../a\')\n</script>',
        // a package, a comment and a test file are no edges
        'src/d.ts': "import { ref } from 'vue'\n// import { a } from './a'\nexport const d = ref(1)",
        'src/d.test.ts': "import { d } from './d'\nimport { a } from './a'",
      })
      const circles = importCircles(importGraph(join(root, 'src'), join(root, 'src')), root)
      // A circle is listed with its first file repeated at the end.
      expect(circles).toEqual([['src/a.ts', 'src/b.ts', 'src/lib/index.ts', 'src/views/Page.vue', 'src/a.ts']])
    })

    it('names each circle separately, and none in a chain', () => {
      // `chain.ts` leads into two circles, but nothing imports it, so it belongs to neither. A
      // file importing itself counts as a circle of one.
      write({
        'two/x.ts': "import { y } from './y.js'\nexport const x = y",
        'two/y.ts': "export * from './x.js'\nexport const y = 1",
        'two/p.ts': "import './q.js'",
        'two/q.ts': "import { p } from './p.js'",
        'two/self.ts': "import { s } from './self.js'\nexport const s = 1",
        'two/chain.ts': "import { x } from './x.js'\nimport { q } from './q.js'",
      })
      const circles = importCircles(importGraph(join(root, 'two')), root)
      // Sorted, so the order in which circles are found does not matter.
      expect(circles.map((circle) => circle.join(' → ')).sort()).toEqual([
        'two/p.ts → two/q.ts → two/p.ts',
        'two/self.ts → two/self.ts',
        'two/x.ts → two/y.ts → two/x.ts',
      ])
    })
  })
})
