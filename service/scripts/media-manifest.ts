/**
 * Prints what make-media.sh renders, one tab-separated line per file, and writes the
 * texts that the image filters draw into the folder given as the first argument:
 *
 *   image <path> <width> <height> <colour> <filter>
 *   clip  <kind> <number> <seconds> <path>
 *   master <seconds> <path>
 *
 * Texts go through files (drawtext's textfile) so that no title needs filter escaping.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { CLIP_POOLS, MASTER_CLIP, catalogImages, clipPath, type CatalogImage } from '../src/db/catalog/index.js'

const FONT = '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc'

const textDir = process.argv[2] ?? ''
if (textDir === '') {
  console.error('usage: media-manifest.ts <text-folder>')
  process.exit(2)
}

/** Where the title may go without being cropped by the places that show the image, and how big. */
interface Layout {
  safeWidth: number
  maxFont: number
  maxLines: number
}

function layoutFor(img: CatalogImage): Layout {
  if (img.width <= 160) return { safeWidth: img.width * 0.7, maxFont: Math.round(img.height * 0.55), maxLines: 1 }
  if (img.width >= 700) return { safeWidth: 560, maxFont: 54, maxLines: 2 }
  if (img.height > img.width) return { safeWidth: img.width * 0.82, maxFont: 46, maxLines: 4 }
  if (img.height === img.width) return { safeWidth: img.width * 0.8, maxFont: 40, maxLines: 3 }
  // landscape course covers are also shown cropped to portrait cards: keep the title in the middle
  return { safeWidth: img.width * 0.52, maxFont: 38, maxLines: 3 }
}

/** Visual width of a text in font-size units (CJK 1, Latin and digits about half). */
function textWidth(s: string): number {
  let w = 0
  for (const ch of s) w += ch.charCodeAt(0) < 0x2e80 ? 0.56 : 1
  return w
}

const OPENERS = '《（(“「'
const CLOSERS = '》）)”」·：:，, '

/** Cost of breaking a title between `before` and `after`: good places are free, splitting a Latin word or number is not allowed. */
function breakCost(before: string, after: string): number {
  if (OPENERS.includes(after) || CLOSERS.includes(before)) return 0
  if (/[0-9A-Za-z]/.test(before) && /[0-9A-Za-z]/.test(after)) return Infinity
  if (OPENERS.includes(before) || CLOSERS.includes(after)) return Infinity
  return 0.8
}

/**
 * Splits a title into at most `maxLines` lines of about `perLine` width: as few lines as fit,
 * breaking at natural places, and otherwise filling the first lines.
 */
function wrap(title: string, perLine: number, maxLines: number): string[] {
  const chars = [...title]
  const minLines = Math.max(1, Math.min(maxLines, Math.ceil(textWidth(title) / perLine)))
  let best: { cost: number; parts: string[] } = { cost: Infinity, parts: [title] }
  // try every choice of break positions (titles are short)
  const choose = (from: number, left: number, cuts: number[], lines: number): void => {
    if (left === 0) {
      const bounds = [0, ...cuts, chars.length]
      const parts = bounds.slice(1).map((end, i) => chars.slice(bounds[i], end).join('').trim().replace(/^·|·$/g, ''))
      const widths = parts.map(textWidth)
      let cost = 3 * Math.max(0, Math.max(...widths) - perLine) + 0.5 * (lines - minLines)
      // a lone character on a line reads badly
      for (const w of widths) if (w < 1.5) cost += 2
      for (const cut of cuts) cost += breakCost(chars[cut - 1] ?? '', chars[cut] ?? '') - 0.01 * cut
      if (cost < best.cost) best = { cost, parts }
      return
    }
    for (let cut = from; cut <= chars.length - left; cut++) choose(cut + 1, left - 1, [...cuts, cut], lines)
  }
  for (let lines = minLines; lines <= maxLines && lines <= chars.length; lines++) choose(1, lines - 1, [], lines)
  return best.parts
}

let textCount = 0
function textFile(text: string): string {
  const file = join(textDir, `t${++textCount}.txt`)
  writeFileSync(file, text)
  return file
}

function drawText(text: string, size: number, y: string, colour = 'white'): string {
  return [
    `drawtext=fontfile=${FONT}`,
    `textfile=${textFile(text)}`,
    'expansion=none',
    `fontsize=${Math.round(size)}`,
    `fontcolor=${colour}`,
    'x=(w-text_w)/2',
    `y=${y}`,
    'shadowcolor=black@0.35',
    'shadowx=1',
    'shadowy=1',
  ].join(':')
}

function imageFilter(img: CatalogImage): string {
  const inset = Math.round(Math.min(img.width, img.height) * 0.05)
  const frame = `drawbox=x=${inset}:y=${inset}:w=iw-${2 * inset}:h=ih-${2 * inset}:color=white@0.35:t=2`
  // the app writes the name over the picture: a second copy of it underneath would show through
  if (img.plain) return `${frame},drawbox=x=0:y=ih*0.62:w=iw:h=ih*0.38:color=black@0.12:t=fill`
  const { safeWidth, maxFont, maxLines } = layoutFor(img)
  const lines = wrap(img.title, safeWidth / maxFont, maxLines)
  const widest = Math.max(...lines.map(textWidth))
  const font = Math.min(maxFont, safeWidth / widest)
  const lineHeight = font * 1.3
  const top = img.height / 2 - (lines.length * lineHeight) / 2
  const parts: string[] = [frame]
  if (img.footer) {
    parts.push(`drawbox=x=0:y=ih-${Math.round(img.height * 0.17)}:w=iw:h=${Math.round(img.height * 0.17)}:color=black@0.25:t=fill`)
    parts.push(drawText(img.footer, Math.min(img.height * 0.07, (img.width * 0.85) / textWidth(img.footer)), `h-${Math.round(img.height * 0.085)}-text_h/2`))
  }
  if (img.caption) parts.push(drawText(img.caption, img.height * 0.065, `${Math.round(img.height * 0.1)}`, '0xffe9b8'))
  lines.forEach((line, i) => parts.push(drawText(line, font, String(Math.round(top + i * lineHeight + (lineHeight - font) / 2)))))
  return parts.join(',')
}

const rows: string[] = []
for (const img of catalogImages()) {
  rows.push(['image', img.path, img.width, img.height, img.background.replace('#', '0x'), imageFilter(img)].join('\t'))
}
for (const pool of Object.values(CLIP_POOLS)) {
  for (let n = 1; n <= pool.size; n++) rows.push(['clip', pool.kind, n, pool.seconds, clipPath(pool.kind, n)].join('\t'))
}
rows.push(['master', MASTER_CLIP.seconds, MASTER_CLIP.path].join('\t'))
process.stdout.write(rows.join('\n') + '\n')
