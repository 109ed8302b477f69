import type { HttpRequest, HttpResponse, HttpTransport, HttpUpload, TransportFailure } from '@/platform/types'

/** A scripted reply: an HTTP reply (status 200 and JSON headers by default) or a transport failure. */
export type FakeReply = { statusCode?: number; data?: unknown; header?: Record<string, string> } | { failure: TransportFailure }
export type FakeReplySource = FakeReply | ((request: HttpRequest | HttpUpload) => FakeReply | Promise<FakeReply>)

export interface FakeTransport extends HttpTransport {
  /** Every request and upload in the order sent. */
  readonly sent: Array<HttpRequest | HttpUpload>
  readonly requests: HttpRequest[]
  readonly uploads: HttpUpload[]
  /** Replies used one per call, in order; when empty, `handler` answers. */
  enqueue(...replies: FakeReplySource[]): void
  handler: (request: HttpRequest | HttpUpload) => FakeReply | Promise<FakeReply>
}

/** A success envelope, the default reply. */
export const okEnvelope = (data: unknown = null) => ({ success: true, code: 200, msg: '操作成功', data })

export function createFakeTransport(handler?: FakeTransport['handler']): FakeTransport {
  const queue: FakeReplySource[] = []
  const answer = async (request: HttpRequest | HttpUpload): Promise<HttpResponse> => {
    const next = queue.shift()
    const reply = next === undefined ? await transport.handler(request) : typeof next === 'function' ? await next(request) : next
    if ('failure' in reply) throw { ...reply.failure }
    return {
      statusCode: reply.statusCode ?? 200,
      data: reply.data,
      header: reply.header ?? { 'content-type': 'application/json' },
    }
  }
  const transport: FakeTransport = {
    sent: [],
    requests: [],
    uploads: [],
    handler: handler ?? (() => ({ data: okEnvelope() })),
    enqueue(...replies) {
      queue.push(...replies)
    },
    request(request) {
      transport.sent.push(request)
      transport.requests.push(request)
      return answer(request)
    },
    upload(upload) {
      transport.sent.push(upload)
      transport.uploads.push(upload)
      return answer(upload)
    },
  }
  return transport
}
