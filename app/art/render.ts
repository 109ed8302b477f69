/**
 * Renders the SVG drawings under art/svg to the PNG files the app uses under
 * public/static/images (same relative paths; drawings under art/svg/_static go to
 * public/static itself). Run after changing a drawing:
 *   node_modules/.bin/tsx app/art/render.ts
 * Uses the Chromium on PATH (or CHROMIUM_PATH); the PNGs are committed. Pictures that the
 * first screen loads (the splash ad) also get a WebP copy, made with cwebp (Debian's `webp`);
 * then every PNG is reduced to a palette by pngquant (Debian's `pngquant`), a third of the
 * size with no difference to see.
 */
import { chromium } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../../e2e/support/chromium.js'

const drawn: string[] = []
const here = dirname(fileURLToPath(import.meta.url))
const source = join(here, 'svg')
const target = join(here, '..', 'public', 'static', 'images')
const staticRoot = join(here, '..', 'public', 'static')
const STATIC_FOLDER = '_static'

function svgFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return svgFiles(full)
    return name.endsWith('.svg') ? [full] : []
  })
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-dev-shm-usage'] })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const file of svgFiles(source)) {
  const svg = readFileSync(file, 'utf8')
  const width = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 100)
  const height = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 100)
  await page.setViewportSize({ width, height })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const rel = relative(source, file)
  const out = (rel.startsWith(`${STATIC_FOLDER}/`) ? join(staticRoot, rel.slice(STATIC_FOLDER.length + 1)) : join(target, rel)).replace(/\.svg$/, '.png')
  mkdirSync(dirname(out), { recursive: true })
  await page.locator('svg').screenshot({ path: out, omitBackground: true })
  drawn.push(out)
  console.info('drew', relative(staticRoot, out))
}
await browser.close()

/**
 * Drawn on the launch screen before anything else loads: served as WebP, 600 px wide at
 * quality 40 (an eighth of the PNG); the screen scales it to cover, and its flat shapes and
 * large letters stay clean at that size.
 */
const WEBP_COPIES = ['ad/splash.png']
for (const rel of WEBP_COPIES) {
  const png = join(target, rel)
  execFileSync('cwebp', ['-quiet', '-q', '40', '-m', '6', '-resize', '600', '0', png, '-o', png.replace(/\.png$/, '.webp')])
  console.info('converted', relative(staticRoot, png), 'to WebP')
}

/** Pictures of the first screen whose few flat colours fit a smaller palette, by the colours kept. */
const SMALL_PALETTES: Record<string, number> = { 'tab_chat.png': 24 }

// after the WebP copies, which are made from the full-colour drawings; exit codes 98 and 99 (larger, or below the quality floor) keep the PNG unchanged
for (const png of drawn) {
  const colours = SMALL_PALETTES[relative(target, png)]
  try {
    execFileSync('pngquant', [
      ...(colours ? [String(colours)] : ['--quality', '70-95']),
      '--speed',
      '1',
      '--strip',
      '--skip-if-larger',
      '--force',
      '--ext',
      '.png',
      png,
    ])
  } catch (error) {
    const status = (error as { status?: number }).status
    if (status !== 98 && status !== 99) throw error
  }
}
console.info('quantized', drawn.length, 'PNGs')
