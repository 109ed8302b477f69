import { Code } from '@zorva/contract'
import type { Duplex } from 'node:stream'
import { fail } from './envelope.js'
import { MSG } from './errors.js'

/**
 * A request the HTTP parser cannot read (a raw non-ASCII address, a broken header) never
 * reaches a route; it still gets the envelope, as a plain 400 (408 when it was too slow).
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex & { bytesWritten?: number }): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  // headers or body not delivered within their time-out
  const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
  const body = JSON.stringify(fail(Code.BAD_REQUEST, timedOut ? MSG.timeout : MSG.badRequest))
  if (socket.writable && !socket.bytesWritten) {
    socket.write(
      `HTTP/1.1 ${timedOut ? '408 Request Timeout' : '400 Bad Request'}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}
