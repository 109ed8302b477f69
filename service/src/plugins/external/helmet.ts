import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyReply } from 'fastify'
import { join } from 'node:path'
import fp from 'fastify-plugin'
import helmet, { type HelmetOptions } from 'helmet'
import type { App } from '../../types.js'

/** Content security rules under which the single-page app with its media and web views works on plain http. */
export const CONTENT_SECURITY_POLICY = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    mediaSrc: ["'self'", 'blob:'],
    connectSrc: ["'self'"],
    fontSrc: ["'self'", 'data:'],
    workerSrc: ["'self'", 'blob:'],
    frameSrc: ["'self'", 'https:', 'http:'],
    frameAncestors: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    // no upgrade-insecure-requests: the demo runs on http://localhost
  },
}

/**
 * The hash sources ("'sha256-…'") of a page's inline scripts: the app's page checks the stored
 * elder-mode flag before its first paint in a script of its own, which `script-src 'self'`
 * alone would block. Only those exact scripts run; no other inline script does.
 */
export function inlineScriptSources(html: string): string[] {
  const sources = new Set<string>()
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1] ?? '')) continue
    sources.add(
      `'sha256-${createHash('sha256')
        .update(match[2] ?? '', 'utf8')
        .digest('base64')}'`,
    )
  }
  return [...sources]
}

/** The content security rules with the built app page's inline scripts allowed (none when the app is not built). */
export function pagePolicy(appDist: string): typeof CONTENT_SECURITY_POLICY {
  const page = join(appDist, 'index.html')
  const inline = existsSync(page) ? inlineScriptSources(readFileSync(page, 'utf8')) : []
  return { ...CONTENT_SECURITY_POLICY, directives: { ...CONTENT_SECURITY_POLICY.directives, scriptSrc: ["'self'", ...inline] } }
}

/**
 * The headers helmet sets for these options. They depend on nothing of the request (no CSP
 * nonces), so they are computed once: running helmet on every request rebuilt them and parsed
 * the policy again each time.
 */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()]
    },
  }
  let failure: unknown
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (error?: unknown) => {
    failure = error
  })
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure))
  return headers
}

/** The policy of replies that are no document (JSON, pictures, scripts, media): they may load nothing and be framed by nothing else. */
export const RESOURCE_POLICY = "default-src 'none'; frame-ancestors 'self'"

/**
 * Headers that only a document uses (the page's policy, opener and agent cluster, framing, DNS
 * prefetch, old IE and plug-in switches): sent with HTML pages, left off every other reply, where
 * they were about 600 bytes of each picture's and each JSON reply's headers.
 */
const DOCUMENT_ONLY = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]

/** Whether a reply of this content type is a document a browser renders with its own policy. */
const isDocument = (type: unknown) => typeof type === 'string' && /^(text\/html|image\/svg\+xml|application\/xhtml\+xml)\b/.test(type)

/** Replies of static files that are documents, whatever their status (see `markDocumentFile`). */
const documentFiles = new WeakSet<FastifyReply>()

/** Whether a file is served as a document (HTML, SVG), also as its pre-compressed copy. */
export const isDocumentFile = (path: string) => /\.(html?|xhtml|svg)(\.(br|gz))?$/i.test(path)

/**
 * The policy of the app's service worker script, under which the worker itself runs: it fetches
 * the app's own files to keep them (and shows notification pictures of this site), nothing else.
 */
export const SERVICE_WORKER_POLICY = "default-src 'none'; connect-src 'self'; img-src 'self'; frame-ancestors 'self'"

/** Replies of the app's service worker script. */
const workerScripts = new WeakSet<FastifyReply>()

/** For the app's file plugin: this reply is the service worker script (see `SERVICE_WORKER_POLICY`). */
export function markServiceWorkerScript(reply: FastifyReply): void {
  workerScripts.add(reply)
}

/**
 * For the static file plugins: a 304 carries no content type, and a browser merges the headers
 * of a 304 into its cached copy. Without the file's own kind the revalidated page would get the
 * policy of resources, which blocks its styles, scripts and pictures from the second visit on.
 */
export function markDocumentFile(reply: FastifyReply, path: string): void {
  if (isDocumentFile(path)) documentFiles.add(reply)
}

/**
 * Security headers on every reply: `nosniff`, same-site resources, the referrer policy and HSTS in
 * production everywhere; documents get the content security policy above and the other
 * document headers, every other reply a policy that allows nothing.
 */
export const helmetPlugin = fp(
  async (app: App) => {
    const all = securityHeaders({
      contentSecurityPolicy: pagePolicy(app.config.appDist),
      crossOriginResourcePolicy: { policy: 'same-site' },
      // HSTS only where the service is reached over https
      strictTransportSecurity: app.config.production ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    })
    const documentHeaders = Object.fromEntries(Object.entries(all).filter(([name]) => DOCUMENT_ONLY.includes(name)))
    const resourceHeaders: Record<string, string> = {
      ...Object.fromEntries(Object.entries(all).filter(([name]) => !DOCUMENT_ONLY.includes(name))),
      'content-security-policy': RESOURCE_POLICY,
    }
    // on request, so that a hijacked reply (the push stream) carries them too
    app.addHook('onRequest', async (_request, reply) => {
      reply.headers(resourceHeaders)
    })
    app.addHook('onSend', async (_request, reply, payload) => {
      if (documentFiles.has(reply) || isDocument(reply.getHeader('content-type'))) {
        // the page's own policy replaces the resource policy set on request
        reply.headers(documentHeaders)
      } else if (workerScripts.has(reply)) {
        reply.header('content-security-policy', SERVICE_WORKER_POLICY)
      }
      return payload
    })
  },
  { name: 'security-headers' },
)
