import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { loadEnv, type Plugin } from 'vite'
import { appIdentity } from '../src/pageTable.ts'
import { launchScreenHtml, SANDBOX_SPLASH_AD } from '../src/platform/browser/launchScreenMarkup.ts'
import { ELDER_CLASS } from '../src/utils/elderClass.ts'
import { StorageKey } from '../src/utils/storageKeys.ts'

/**
 * Writes the launch screen into index.html, so that it is drawn from the first bytes of the
 * page instead of after the scripts have arrived, asks for the splash ad at once and moves
 * the style sheets below it. A check of the stored elder-mode flag goes ahead of it: elder
 * mode shows no splash ad, and the page must know before it first paints.
 */
export default function launchScreen(): Plugin {
  let base = '/'
  let sandbox = true
  let publicDir = ''
  return {
    name: 'zorva-launch-screen',
    configResolved(config) {
      base = config.base
      publicDir = config.publicDir
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_')
      sandbox = (env.VITE_SANDBOX ?? process.env.VITE_SANDBOX ?? 'true') === 'true'
    },
    transformIndexHtml: {
      // after the build has added its script and style tags
      order: 'post',
      handler(html) {
        const adImage = sandbox ? `${base.replace(/\/$/, '')}${SANDBOX_SPLASH_AD}` : undefined
        // elder mode is decided before the first paint, so its ad never shows
        const markup = launchScreenHtml({ appName: appIdentity.displayName, adImage, elderMode: { storageKey: StorageKey.ELDER_MODE, className: ELDER_CLASS } })
        // style sheets in the body hold back only what follows them: the launch screen paints first
        const sheets: string[] = []
        const withoutSheets = html
          .replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => (sheets.push(tag.trim()), ''))
          // the icon travels inside the page: asked for on its own, it came twice during the start
          .replace(
            /(<link rel="icon" type="image\/png" sizes="32x32" href=")[^"]*favicon\.png(")/,
            (_tag, open: string, close: string) => `${open}${faviconDataUrl(publicDir)}${close}`,
          )
        return {
          html: withoutSheets.replace(/<body([^>]*)>/, (open) => [open, markup, ...sheets].join('\n    ')),
          tags:
            adImage === undefined
              ? []
              : [{ tag: 'link', attrs: { rel: 'preload', as: 'image', type: 'image/webp', href: adImage, fetchpriority: 'high' }, injectTo: 'head' }],
        }
      },
    },
  }
}

/** The app's icon (public/favicon.png, drawn by art/favicon.ts) as a data URL. */
export function faviconDataUrl(publicDir: string): string {
  return `data:image/png;base64,${readFileSync(join(publicDir, 'favicon.png')).toString('base64')}`
}
