import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Code } from '@zorva/contract'
import Fastify, { type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { Kysely } from 'kysely'
import type { Duplex } from 'node:stream'
import type { AppConfig } from './config.js'
import type { Database } from './db/database.js'
import { fail } from './http/envelope.js'
import { handleError, MSG } from './http/errors.js'
import { FILES_PREFIX, isApiPath } from './http/paths.js'
import { authPlugin } from './plugins/auth.js'
import { dbPlugin } from './plugins/db.js'
import { pushPlugin } from './plugins/push.js'
import { smsPlugin } from './plugins/sms.js'
import { appDistPlugin, filesPlugin, hasAppDist, isAppFallbackPath } from './plugins/static.js'
import { routes } from './routes/index.js'
import type { SmsSender } from './sms/sender.js'
import type { App } from './types.js'

export interface BuildAppOptions {
  config: AppConfig
  /** An open database to use (the caller closes it); by default the one of `config` is opened and closed with the app. */
  db?: Kysely<Database>
  /** Fastify logger settings; by default pino at `config.logLevel`. */
  logger?: FastifyServerOptions['logger']
  /** Keep-alive interval of push streams in ms (default 25 s). */
  pushKeepAliveMs?: number
  /** SMS sender to use (default: the sandbox outbox in sandbox mode, otherwise none). */
  smsSender?: SmsSender
}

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

function notFoundHandler(appDist: string | undefined) {
  return async function notFound(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    if (isApiPath(request.url)) return reply.code(200).send(fail(Code.NOT_FOUND, MSG.notFound))
    if (request.url.startsWith(FILES_PREFIX)) return reply.code(404).send(fail(Code.NOT_FOUND, MSG.fileNotFound))
    if (appDist && isAppFallbackPath(request.url, request.method)) {
      // the app routes by hash; any other page-like path gets the app itself
      return reply.header('cache-control', 'no-cache').sendFile('index.html', appDist)
    }
    return reply.code(404).send(fail(Code.NOT_FOUND, MSG.pageNotFound))
  }
}

/**
 * A request the HTTP parser cannot read (a raw non-ASCII address, a broken header) never
 * reaches a route; it still gets the envelope, as a plain 400.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex & { bytesWritten?: number }): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const body = JSON.stringify(fail(Code.BAD_REQUEST, MSG.badRequest))
  if (socket.writable && !socket.bytesWritten) {
    socket.write(
      `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}

/** Builds the service: plugins, then the routes under /api, the files under /files/ and the app at /. */
export async function buildApp(options: BuildAppOptions): Promise<App> {
  const { config } = options
  const app = Fastify({
    logger: options.logger ?? { level: config.logLevel, redact: ['req.headers.authorization'] },
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { removeAdditional: 'all' } },
    frameworkErrors: (error, request, reply) => {
      handleError(error, request, reply)
    },
    clientErrorHandler,
  }).withTypeProvider<TypeBoxTypeProvider>()

  app.decorate('config', config)
  app.setErrorHandler(handleError)
  app.setNotFoundHandler(notFoundHandler(hasAppDist(config.appDist) ? config.appDist : undefined))

  await app.register(helmet, {
    contentSecurityPolicy: CONTENT_SECURITY_POLICY,
    crossOriginResourcePolicy: { policy: 'same-site' },
    // HSTS only where the service is reached over https
    strictTransportSecurity: config.production ? { maxAge: 31_536_000, includeSubDomains: true } : false,
  })
  await app.register(dbPlugin, options.db ? { db: options.db } : {})
  await app.register(authPlugin)
  await app.register(pushPlugin, options.pushKeepAliveMs ? { keepAliveMs: options.pushKeepAliveMs } : {})
  await app.register(smsPlugin, options.smsSender ? { sender: options.smsSender } : {})
  // uploads: one file per request, nothing else; a larger file is refused while it streams
  await app.register(multipart, { limits: { files: 1, fields: 0, parts: 2, fileSize: config.uploadMaxBytes, headerPairs: 100 } })

  await app.register(routes, { prefix: '/api' })
  await app.register(filesPlugin)
  await app.register(appDistPlugin)
  return app
}
