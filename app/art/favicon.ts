/**
 * Draws the app's icon, public/favicon.svg, as the 32-pixel PNG the page names
 * (public/favicon.png, committed). Run after changing the drawing:
 *   node_modules/.bin/tsx app/art/favicon.ts
 * The page carries a picture rather than the SVG: the browser asks the page for its icon again
 * after loads (a video's included), and a drawing costs it a whole SVG document on the page's
 * thread each time, where a small PNG only decodes. Uses the Chromium the browser tests use
 * and pngquant, as render.ts does.
 */
import { chromium } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../../e2e/support/chromium.js'

const SIZE = 32
const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public')
const out = join(publicDir, 'favicon.png')

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-dev-shm-usage'] })
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 })
const svg = readFileSync(join(publicDir, 'favicon.svg'), 'utf8').replace(/width="\d+" height="\d+"/, `width="${SIZE}" height="${SIZE}"`)
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
await page.locator('svg').screenshot({ path: out, omitBackground: true })
await browser.close()
execFileSync('pngquant', ['16', '--speed', '1', '--strip', '--force', '--ext', '.png', out])
console.info('drew public/favicon.png')
