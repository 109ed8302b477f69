import { Code } from '@zorva/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './envelope.js'
import { MSG } from './errors.js'
import { FILES_PREFIX, isApiPath, isAppFallbackPath } from './paths.js'

/**
 * Unknown paths: the envelope under /api/ (HTTP 200), a 404 envelope under /files/, and for a
 * page-like path the app's index.html when the app is built (`appDist`).
 */
export function notFoundHandler(appDist: string | undefined) {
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
