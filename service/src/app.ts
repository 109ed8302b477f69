import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { LogController, type FastifyServerOptions } from 'fastify'
import type { Kysely } from 'kysely'
import type { AppConfig } from './config/index.js'
import type { Database } from './db/database.js'
import { clientErrorHandler } from './http/clientError.js'
import { handleError } from './http/errors.js'
import { finiteNumbers, textWithoutNul } from './http/harden.js'
import { notFoundHandler } from './http/notFound.js'
import { requestIdOf, sendRequestId } from './http/requestId.js'
import { logRequest, prettyStream } from './http/requestLog.js'
import { adminAuthPlugin } from './plugins/adminAuth.js'
import { authPlugin } from './plugins/auth.js'
import { dbPlugin } from './plugins/db.js'
import { fileStorePlugin } from './plugins/fileStore.js'
import { compressPlugin } from './plugins/external/compress.js'
import { helmetPlugin } from './plugins/external/helmet.js'
import { multipartPlugin } from './plugins/external/multipart.js'
import { rateLimitPlugin } from './plugins/external/rateLimit.js'
import { adminDistPlugin, appDistPlugin, filesPlugin, hasAppDist, signupPagePlugin } from './plugins/external/static.js'
import { paymentsPlugin } from './plugins/payments.js'
import { masterPushPlugin } from './plugins/masterPush.js'
import { eveningClassPlugin } from './plugins/eveningClass.js'
import { metricsPlugin } from './plugins/metrics.js'
import { readinessPlugin, type Phase } from './plugins/readiness.js'
import { pushPlugin } from './plugins/push.js'
import { smsPlugin } from './plugins/sms.js'
import { uploadSweepPlugin } from './plugins/uploadSweep.js'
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
  /** How often the master-class push checks the clock, in ms (default 1000; 0 off). */
  masterPushEveryMs?: number
  /** SMS sender to use instead of the configured provider. */
  smsSender?: SmsSender
  /** The phase `/ready` starts in (default ready; `startService` starts migrating). */
  phase?: Phase
}

/**
 * pino at the configured level: JSON lines when the output is piped or in production (for log
 * collectors), readable lines in a terminal.
 */
function defaultLogger(config: AppConfig): FastifyServerOptions['logger'] {
  const logger = { level: config.logLevel, redact: ['req.headers.authorization'] }
  return process.stdout.isTTY && !config.production ? { ...logger, stream: prettyStream(process.stdout) } : logger
}

/** Trusts the nearest `hops` proxies (the addresses they forwarded beyond are the client's). */
function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops
}

/** Builds the service: plugins, then the routes under /api, the files under /files/, the back office at /admin/ and the app at /. */
export async function buildApp(options: BuildAppOptions): Promise<App> {
  const { config } = options
  const app = Fastify({
    logger: options.logger ?? defaultLogger(config),
    // one line per request instead of two, written by `logRequest`
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { removeAdditional: 'all' }, plugins: [finiteNumbers, textWithoutNul] },
    // a slow or silent client cannot hold a connection: headers and whole request within their
    // time-outs (checked every second), idle kept-alive connections closed soon
    http: { headersTimeout: config.headersTimeoutMs, connectionsCheckingInterval: 1000 },
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    // the balancer's X-Request-Id when TRUST_PROXY trusts it, else a new one; in every log line of the request
    genReqId: requestIdOf(config.trustProxy),
    frameworkErrors: (error, request, reply) => {
      handleError(error, request, reply)
    },
    clientErrorHandler,
  }).withTypeProvider<TypeBoxTypeProvider>()

  // beyond the cap new connections are closed at once, before they cost a file descriptor for long
  app.server.maxConnections = config.maxConnections
  app.decorate('config', config)
  app.addHook('onRequest', sendRequestId)
  app.addHook('onResponse', logRequest)
  app.setErrorHandler(handleError)
  app.setNotFoundHandler(notFoundHandler(hasAppDist(config.appDist) ? config.appDist : undefined))

  // outside plugins
  await app.register(helmetPlugin)
  await app.register(compressPlugin)
  await app.register(rateLimitPlugin)
  await app.register(multipartPlugin)
  // our own
  await app.register(dbPlugin, options.db ? { db: options.db } : {})
  await app.register(readinessPlugin, options.phase ? { phase: options.phase } : {})
  await app.register(authPlugin)
  await app.register(fileStorePlugin)
  await app.register(adminAuthPlugin)
  await app.register(pushPlugin, options.pushKeepAliveMs ? { keepAliveMs: options.pushKeepAliveMs } : {})
  await app.register(paymentsPlugin)
  await app.register(eveningClassPlugin, options.masterPushEveryMs !== undefined ? { everyMs: options.masterPushEveryMs } : {})
  await app.register(masterPushPlugin, options.masterPushEveryMs !== undefined ? { everyMs: options.masterPushEveryMs } : {})
  await app.register(smsPlugin, options.smsSender ? { sender: options.smsSender } : {})
  await app.register(uploadSweepPlugin)
  await app.register(metricsPlugin)

  await app.register(routes, { prefix: '/api' })
  await app.register(filesPlugin)
  await app.register(signupPagePlugin)
  await app.register(adminDistPlugin)
  await app.register(appDistPlugin)
  return app
}
