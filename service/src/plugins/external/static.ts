import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'
import { Code } from '@zorva/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail } from '../../http/envelope.js'
import { MSG } from '../../http/errors.js'
import { ADMIN_PREFIX, FILES_PREFIX } from '../../http/paths.js'
import { bucketFilesRoutes } from '../bucketFiles.js'
import type { App } from '../../types.js'
import { markDocumentFile, markServiceWorkerScript } from './helmet.js'

/**
 * True for a /files/ path that tries to leave the folder: ".." or "." segments (also percent-encoded),
 * empty segments ("//etc"), backslashes, NUL bytes or text that does not decode. Such requests never reach the file server.
 */
export function isUnsafeFilePath(url: string): boolean {
  const pathname = url.split('?', 1)[0] ?? ''
  let decoded: string
  try {
    decoded = decodeURIComponent(pathname)
  } catch {
    return true
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return true
  const segments = decoded.slice(FILES_PREFIX.length).split('/')
  return segments.some((segment, i) => segment === '..' || segment === '.' || (segment === '' && i < segments.length - 1))
}

function fileNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('application/json; charset=utf-8').send(fail(Code.NOT_FOUND, MSG.fileNotFound))
}

/**
 * FILES_DIR under /files/: ranges (206) for seeking in media, a week of caching, no listing, no dot
 * files. With FILES_BUCKET the same rules answer from the bucket.
 */
export async function filesPlugin(app: App): Promise<void> {
  const root = app.config.filesDir
  mkdirSync(root, { recursive: true })
  await app.register(async (files) => {
    files.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      if (isUnsafeFilePath(request.url)) return fileNotFound(reply)
    })
    if (app.config.filesBucket) return bucketFilesRoutes(files, app.files)
    await files.register(fastifyStatic, {
      root,
      prefix: FILES_PREFIX,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'ignore',
      acceptRanges: true,
      maxAge: '7d',
      setHeaders: markDocumentFile,
    })
  })
}

/** Whether the built app is there to be served. */
export function hasAppDist(appDist: string): boolean {
  return existsSync(appDist)
}

/** The app's service worker script at the root of its build, also as a pre-compressed copy. */
const SERVICE_WORKER_SCRIPT = /^sw\.js(\.(br|gz))?$/

/**
 * The built app at /, when APP_DIST exists: index.html is never cached, hashed assets for a year;
 * pre-compressed copies (brotli, gzip) where the build made them and the browser accepts them.
 * Not encapsulated, so `reply.sendFile` is there for the index.html fallback of the not-found handler.
 */
export const appDistPlugin = fp(async (app: App) => {
  const root = app.config.appDist
  if (!hasAppDist(root)) {
    app.log.warn({ appDist: root }, 'app build not found; / serves nothing until the app is built')
    return
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: true,
    index: ['index.html'],
    list: false,
    dotfiles: 'ignore',
    cacheControl: false,
    // the build writes .br and .gz copies of its text assets; a browser that accepts them gets one
    preCompressed: true,
    setHeaders(reply, path) {
      markDocumentFile(reply, path)
      const original = path.replace(/\.(br|gz)$/, '')
      if (SERVICE_WORKER_SCRIPT.test(relative(root, path))) {
        markServiceWorkerScript(reply)
        // a new version of the app is found at its next start
        reply.header('cache-control', 'no-cache')
      } else if (original.endsWith('.html')) reply.header('cache-control', 'no-cache')
      else if (/[\\/]assets[\\/]/.test(original)) reply.header('cache-control', 'public, max-age=31536000, immutable')
      else reply.header('cache-control', 'public, max-age=3600')
    },
  })
})

/** Where the referral sign-up page lives in the repository. */
export const SIGNUP_PAGE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'signup')

/**
 * The referral sign-up page under /signup/: the referral link opens "/signup/login/#/?code=…".
 * A small page of its own (no app bundle), so that it opens fast from a chat on any phone.
 */
export async function signupPagePlugin(app: App): Promise<void> {
  await app.register(fastifyStatic, {
    root: SIGNUP_PAGE_DIR,
    prefix: '/signup/',
    decorateReply: false,
    index: ['index.html'],
    redirect: true,
    list: false,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders(reply, path) {
      markDocumentFile(reply, path)
      reply.header('cache-control', 'no-cache')
    },
  })
}

/**
 * The back office's build under /admin/, when it exists (ADMIN_DIST): a desktop console of its
 * own that routes by hash, so /admin/ is its only page. Caching as for the app.
 */
export async function adminDistPlugin(app: App): Promise<void> {
  const root = app.config.admin.dist
  if (!existsSync(root)) {
    app.log.warn({ adminDist: root }, 'back-office build not found; /admin/ serves nothing until it is built')
    return
  }
  app.get('/admin', (_request, reply) => reply.redirect(ADMIN_PREFIX, 301))
  await app.register(fastifyStatic, {
    root,
    prefix: ADMIN_PREFIX,
    decorateReply: false,
    index: ['index.html'],
    list: false,
    dotfiles: 'ignore',
    cacheControl: false,
    preCompressed: true,
    setHeaders(reply, path) {
      markDocumentFile(reply, path)
      const original = path.replace(/\.(br|gz)$/, '')
      if (original.endsWith('.html')) reply.header('cache-control', 'no-cache')
      else if (/[\\/]assets[\\/]/.test(original)) reply.header('cache-control', 'public, max-age=31536000, immutable')
      else reply.header('cache-control', 'public, max-age=3600')
    },
  })
}
