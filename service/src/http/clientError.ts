import { Code } from '@zorva/contract'
import type { Duplex } from 'node:stream'
import { fail } from './envelope.js'
import { MSG } from './errors.js'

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
