import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { SandboxNotification } from '../types.js'

/** A refusal of a stand-in provider, shown by the sandbox wallet; `code` is the provider's error code where it has one. */
export class SandboxPayError extends Error {
  override name = 'SandboxPayError'
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message)
  }
}

export interface StandInRequest {
  method: string
  /** path and query, exactly as the client sent them */
  url: string
  headers: IncomingHttpHeaders
  body: string
}

export interface StandInAnswer {
  status: number
  headers?: Record<string, string>
  body: string
}

export interface StandInServer {
  /** http://127.0.0.1:PORT */
  url: string
  close(): Promise<void>
}

/** Largest request a stand-in reads. */
const MAX_BODY = 256 * 1024

/**
 * An HTTP server on loopback at an ephemeral port, speaking one provider's protocol through
 * `handle`. What `handle` throws becomes a 500 answer, as a provider's outage would.
 */
export async function startStandIn(handle: (request: StandInRequest) => Promise<StandInAnswer>): Promise<StandInServer> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_BODY) req.destroy()
      else chunks.push(chunk)
    })
    req.on('end', () => {
      const request = { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }
      handle(request)
        .catch((): StandInAnswer => ({ status: 500, headers: { 'content-type': 'application/json' }, body: '{"code":"SYSTEM_ERROR","message":"系统错误"}' }))
        .then((answer) => {
          res.writeHead(answer.status, answer.headers)
          res.end(answer.body)
        })
        .catch(() => res.destroy())
    })
  })
  // a kept-alive connection must not hold the service's shutdown
  server.keepAliveTimeout = 1000
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve())
  })
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** How a stand-in's notification reaches our notify endpoint; answers the HTTP status. */
export type NotifyTransport = (notification: SandboxNotification) => Promise<number>

/** Posts the notification over HTTP to its address, as the provider's server does. */
export const postOverHttp: NotifyTransport = async (notification) => {
  if (!notification.url) throw new Error(`notification for ${notification.path} has no address`)
  const reply = await fetch(notification.url, { method: 'POST', headers: notification.headers, body: notification.body, signal: AbortSignal.timeout(5000) })
  await reply.arrayBuffer()
  return reply.status
}

/** The first value of a header. */
export function headerOf(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name.toLowerCase()]
  return Array.isArray(value) ? value[0] : value
}
