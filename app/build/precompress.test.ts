// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompressFolder } from './precompress'

/**
 * Shared with the cleanup hook, so the temporary folder is removed even when an expectation fails.
 */
let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('precompressFolder', () => {
  it('writes brotli and gzip copies of text assets that decode to the original; small files and pictures are left alone', () => {
    dir = mkdtempSync(join(tmpdir(), 'zorva-precompress-'))
    mkdirSync(join(dir, 'assets'))
    const script = 'export const text = "健康生活";\n'.repeat(200)
    writeFileSync(join(dir, 'assets', 'index-abc.js'), script)
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>早上好</p>'.repeat(200)}`)
    writeFileSync(join(dir, 'tiny.css'), 'a{color:red}')
    // Larger than index.html (4096 bytes against about 3200) and highly repetitive, so a missing
    // copy comes from its type and not from its size.
    writeFileSync(join(dir, 'cover.png'), Buffer.alloc(4096, 7))

    // Counts source files and not copies: the script and the page make 2, although the script
    // alone gets both a .br and a .gz.
    expect(precompressFolder(dir)).toBe(2)
    const js = join(dir, 'assets', 'index-abc.js')
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(script)
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(script)
    // The script is 200 lines of 28 characters, 5600 in all, so the brotli copy must stay below
    // 560 bytes.
    expect(readFileSync(`${js}.br`).length).toBeLessThan(script.length / 10)
    expect(existsSync(join(dir, 'index.html.br'))).toBe(true)
    expect(existsSync(join(dir, 'tiny.css.br'))).toBe(false)
    expect(existsSync(join(dir, 'cover.png.br'))).toBe(false)
  })
})
