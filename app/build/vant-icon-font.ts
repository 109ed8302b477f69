import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const FONT_SRC = /src:\s*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(,\s*url\([^)]*\)\s*format\("[a-z0-9]+"\))*/

/**
 * Rewrites the `@font-face` of Vant's icon font to one woff2 file of our own: the package
 * inlines the font as base64 into its style sheet (a third of the start-up CSS) and falls back
 * to an outside CDN. The file is taken from the package's own data and emitted as an asset.
 */
export function rewriteIconFontFace(css: string, fontUrl: (font: Buffer) => string): string {
  return css.replace(FONT_SRC, (_, base64: string) => `src:url(${fontUrl(Buffer.from(base64, 'base64'))}) format("woff2")`)
}

export default function vantIconFont(cacheDir: string): Plugin {
  return {
    name: 'zorva-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0] ?? id
      if (!ICON_CSS.test(file)) return undefined
      const css = rewriteIconFontFace(code, (font) => {
        const out = join(cacheDir, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`)
        mkdirSync(cacheDir, { recursive: true })
        writeFileSync(out, font)
        // relative to the style sheet, so the build treats it as any other asset it refers to
        return relative(dirname(file), out).split('\\').join('/')
      })
      return { code: css, map: null }
    },
  }
}
