import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'
import type { Kysely } from 'kysely'
import type { AppConfig } from './config/index.js'
import type { Database } from './db/database.js'
import type { AuthUser } from './domain/sessions.js'
import type { FileStore } from './files/store.js'
import type { Payments } from './payments/index.js'
import type { Metrics } from './plugins/metrics.js'
import type { Readiness } from './plugins/readiness.js'
import type { PushHub } from './push/hub.js'
import type { SmsOutbox, SmsSender } from './sms/sender.js'

/** The Fastify instance of this service, typed by TypeBox schemas. */
export type App = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>

declare module 'fastify' {
  interface FastifyInstance {
    config: AppConfig
    db: Kysely<Database>
    push: PushHub
    payments: Payments
    sms: SmsSender
    /** Where uploads and the files the service makes are kept: the files folder or the bucket. */
    files: FileStore
    /** What the sandbox SMS provider delivered; undefined outside sandbox mode. */
    smsOutbox: SmsOutbox | undefined
    /** Where the service is in its life (migrating, ready, closing), for `/ready`. */
    readiness: Readiness
    metrics: Metrics
  }
  interface FastifyRequest {
    /** The signed-in user behind the bearer token; undefined when there is none (or it is disabled). */
    user: AuthUser | undefined
  }
}
