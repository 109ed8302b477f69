/**
 * Draws the app's icon, public/favicon.svg, as the 32-pixel PNG the page names
 * (public/favicon.png, committed), and as the installed app's icons the web app manifest names
 * (public/icons/: 192 and 512 pixels, and a maskable 512 whose drawing keeps inside the middle
 * 80 % on a full-bleed background). Run after changing the drawing:
 *   node_modules/.bin/tsx app/art/favicon.ts
 * The page carries a picture rather than the SVG: the browser asks the page for its icon again
 * after loads (a video's included), and a drawing costs it a whole SVG document on the page's
 * thread each time, where a small PNG only decodes. Uses the Chromium the browser tests use
 * and pngquant, as render.ts does.
 */
import { chromium } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../../e2e/support/chromium.js'

const SIZE = 32
const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public')
const out = join(publicDir, 'favicon.png')

const drawing = readFileSync(join(publicDir, 'favicon.svg'), 'utf8')
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-dev-shm-usage'] })

async function draw(size: number, path: string, colours: number, maskable = false): Promise<void> {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
  const inner = maskable ? Math.round(size * 0.8) : size
  const svg = drawing.replace(/width="\d+" height="\d+"/, `width="${inner}" height="${inner}"`)
  // the maskable icon: the drawing's own blue fills the square, the launcher cuts its shape from it
  const body = maskable
    ? `<div style="width:${size}px;height:${size}px;background:#174D81;display:flex;align-items:center;justify-content:center">${svg}</div>`
    : svg
  await page.setContent(`<html><body style="margin:0;background:transparent">${body}</body></html>`)
  await page.locator('body > *').first().screenshot({ path, omitBackground: true })
  await page.close()
  execFileSync('pngquant', [String(colours), '--speed', '1', '--strip', '--force', '--ext', '.png', path])
}

await draw(SIZE, out, 16)
mkdirSync(join(publicDir, 'icons'), { recursive: true })
await draw(192, join(publicDir, 'icons', 'icon-192.png'), 64)
await draw(512, join(publicDir, 'icons', 'icon-512.png'), 64)
await draw(512, join(publicDir, 'icons', 'icon-maskable-512.png'), 64, true)
await browser.close()
console.info('drew public/favicon.png and public/icons/*.png')
