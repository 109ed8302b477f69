import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import proxyAddr from '@fastify/proxy-addr'
import type { FastifyReply, FastifyRequest } from 'fastify'

export const REQUEST_ID_HEADER = 'x-request-id'

/** An id a balancer may hand on: short, and only characters that cannot forge a log line. */
const GIVEN_ID = /^[A-Za-z0-9._:@/+=-]{1,128}$/

/** Whether the socket's peer is a proxy that TRUST_PROXY trusts (so its headers may be believed). */
function trustedPeer(trustProxy: boolean | number | string): (request: IncomingMessage) => boolean {
  if (trustProxy === false || trustProxy === 0) return () => false
  if (trustProxy === true || typeof trustProxy === 'number') return () => true
  const trusted = proxyAddr.compile(trustProxy.split(',').map((address) => address.trim()))
  return (request) => {
    const peer = request.socket?.remoteAddress
    return peer !== undefined && trusted(peer, 0)
  }
}

/**
 * Fastify's `genReqId`: the balancer's `X-Request-Id` when the request came through a trusted
 * proxy and the id looks like one, otherwise a new random one. The id is in every log line of
 * the request and goes back in the reply's `X-Request-Id`.
 */
export function requestIdOf(trustProxy: boolean | number | string): (request: IncomingMessage) => string {
  const fromProxy = trustedPeer(trustProxy)
  return (request) => {
    const given = request.headers[REQUEST_ID_HEADER]
    if (typeof given === 'string' && GIVEN_ID.test(given) && fromProxy(request)) return given
    return randomUUID()
  }
}

/** `onRequest`: the request's id on its reply, refused or not. */
export function sendRequestId(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  reply.header(REQUEST_ID_HEADER, request.id)
  done()
}
