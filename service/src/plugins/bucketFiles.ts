import { Code } from '@zorva/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { contentTypeOf, type FileStore, type StoredFile } from '../files/store.js'
import { fail } from '../http/envelope.js'
import { MSG } from '../http/errors.js'
import { FILES_PREFIX } from '../http/paths.js'
import type { App } from '../types.js'

/** A week, as the files folder is served. */
export const FILES_CACHE_CONTROL = 'public, max-age=604800'

export type ByteRange = { start: number; end: number }

/**
 * The one range of a Range header within `size` bytes: undefined when there is none or it cannot be
 * read (the whole file is sent), 'unsatisfiable' when it starts beyond the end or after its own end.
 * Several ranges are answered with the whole file, as the files folder answers them.
 */
export function byteRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '')
  if (!match || (match[1] === '' && match[2] === '')) return undefined
  const [, first = '', last = ''] = match
  if (first === '') {
    const suffix = Number(last)
    if (suffix === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(first)
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1)
  return start < size && start <= end ? { start, end } : 'unsatisfiable'
}

/** Whether the client's copy is current (If-None-Match first, else If-Modified-Since). */
function isFresh(request: FastifyRequest, file: StoredFile): boolean {
  const noneMatch = request.headers['if-none-match']
  if (noneMatch) {
    const weak = (tag: string) => tag.trim().replace(/^W\//, '')
    return noneMatch.trim() === '*' || noneMatch.split(',').some((tag) => weak(tag) === weak(file.etag))
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '')
  return Number.isFinite(since) && Math.floor(file.lastModified.getTime() / 1000) * 1000 <= since
}

/** Whether a Range may be honoured: no If-Range, or one naming the current tag or date. */
function rangeApplies(request: FastifyRequest, file: StoredFile): boolean {
  const ifRange = String(request.headers['if-range'] ?? '').trim()
  if (!ifRange) return true
  if (ifRange.includes('"')) return ifRange === file.etag
  return Date.parse(ifRange) >= Math.floor(file.lastModified.getTime() / 1000) * 1000
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('application/json; charset=utf-8').send(fail(Code.NOT_FOUND, MSG.fileNotFound))
}

/**
 * /files/ from the bucket, streamed through the service with the rules of the files folder: ranges
 * (206, 416 beyond the end, one range only), a week of caching, ETag and Last-Modified with 304 for a current copy,
 * no dot files. Every instance serves every file.
 */
export async function bucketFilesRoutes(app: App, store: FileStore): Promise<void> {
  app.get(`${FILES_PREFIX}*`, async (request, reply) => {
    const relative = decodeURIComponent((request.url.split('?', 1)[0] ?? '').slice(FILES_PREFIX.length))
    if (relative === '' || relative.split('/').some((segment) => segment.startsWith('.'))) return notFound(reply)
    const file = await store.stat(relative)
    if (!file) return notFound(reply)
    // a current copy is answered 304 whatever range it asks for, as the files folder answers it
    const fresh = isFresh(request, file)
    const range = !fresh && rangeApplies(request, file) ? byteRange(request.headers.range, file.size) : undefined
    // answered by the one error handler, as the files folder answers it
    if (range === 'unsatisfiable') throw Object.assign(new Error('Range Not Satisfiable'), { statusCode: 416 })
    reply
      .header('accept-ranges', 'bytes')
      .header('cache-control', FILES_CACHE_CONTROL)
      .header('etag', file.etag)
      .header('last-modified', file.lastModified.toUTCString())
    if (fresh) return reply.code(304).send()
    reply.type(contentTypeOf(relative))
    if (range) reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
    reply.header('content-length', range ? range.end - range.start + 1 : file.size)
    if (request.method === 'HEAD') return reply.send()
    return reply.send(await store.read(relative, range))
  })
}
