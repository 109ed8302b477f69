import { Envelope, type DataOf, type Endpoint, type Method } from '@zorva/contract'
import type { FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import type { Static, TSchema } from 'typebox'
import type { App } from '../types.js'
import { authenticate } from './authenticate.js'
import { ok } from './envelope.js'
import { hardenSchema } from './harden.js'

type StaticOr<S, F> = S extends TSchema ? Static<S> : F

export type QueryOf<E> = E extends Endpoint<Method, infer Q, TSchema | undefined, TSchema> ? StaticOr<Q, undefined> : never
export type BodyOf<E> = E extends Endpoint<Method, TSchema | undefined, infer B, TSchema> ? StaticOr<B, undefined> : never

/** The request a handler receives: typed query and body, path parameters as text, `user` when signed in. */
export type RouteRequest<E> = FastifyRequest<{ Querystring: QueryOf<E>; Body: BodyOf<E>; Params: Record<string, string> }>

/** Returns the reply's `data` (wrapped into the success envelope) or throws a ServiceError. */
export type RouteHandler<E> = (request: RouteRequest<E>, reply: FastifyReply) => DataOf<E> | Promise<DataOf<E>>

export interface RouteOptions {
  /**
   * The handler answers with the very same `data` object for as long as it holds (a read-mostly
   * record, never changed in place): its serialized envelope is kept with that object and sent
   * again, instead of serializing the same reply on every request.
   */
  sharedData?: boolean
}

const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * Registers one contract endpoint: its method and path, its query/body schema (unknown fields
 * removed, numbers in the query coerced), the reply shaped by Envelope(data), and its access rule.
 * 'sandbox' endpoints exist only while the service runs in sandbox mode.
 */
export function route<E extends Endpoint>(app: App, def: E, handler: RouteHandler<E>, options: RouteOptions = {}): void {
  if (def.access === 'sandbox' && !app.config.sandbox) return
  // the back office has its own sign-in (plugins/adminAuth.ts `adminRoute`)
  if (def.access === 'operator') throw new Error(`${def.path}: an admin endpoint goes through adminRoute`)
  const schema: FastifySchema & { summary?: string } = { summary: def.summary, response: { 200: Envelope(def.data) } }
  if (def.query) schema.querystring = hardenSchema(def.query)
  if (def.body) schema.body = hardenSchema(def.body)
  const access = def.access
  const serialized = options.sharedData ? new WeakMap<object, Buffer>() : undefined
  app.route({
    method: def.method,
    url: `/${def.path.replace(/^\/+/, '')}`,
    schema,
    onRequest: async (request) => {
      await authenticate(request, access)
    },
    handler: serialized
      ? async (request, reply) => {
          const data = await handler(request as unknown as RouteRequest<E>, reply)
          if (typeof data !== 'object' || data === null) return ok(data)
          let body = serialized.get(data)
          if (!body) {
            // the route's own serializer: the same bytes as a reply serialized on the way out
            body = Buffer.from(reply.serialize(ok(data)) as string)
            serialized.set(data, body)
          }
          return reply.type(JSON_TYPE).send(body)
        }
      : async (request, reply) => ok(await handler(request as unknown as RouteRequest<E>, reply)),
  })
}
