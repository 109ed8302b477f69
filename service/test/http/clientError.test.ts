/*
 * Sends deliberately malformed HTTP over a real TCP socket and checks what the running service
 * answers and logs. The app listens on a port the system picks, raw writes the bytes and collects
 * the reply until the connection closes, and the first group of cases reads that reply as an
 * envelope. The second group ignores the reply and looks at logLines, which the log stream fills
 * and each case empties before sending.
 */
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { build } from '../helper.js'

/** Sends raw bytes and reads the whole reply. */
function raw(port: number, request: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request))
    const chunks: Buffer[] = []
    socket.on('data', (chunk) => chunks.push(chunk))
    // Resolves only on close, so a connection the server kept open would hang the case until its
    // timeout. Decoding waits for the joined bytes, since a Chinese character may be split between
    // two chunks.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
    socket.on('error', reject)
  })
}

describe('requests the HTTP parser cannot read', async () => {
  const logLines: string[] = []
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      logLines.push(chunk.toString())
      done()
    },
  })
  const app = await build({ logger: { level: 'info', stream: logStream } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as AddressInfo).port

  it.each([
    [
      'a raw non-ASCII address',
      Buffer.concat([Buffer.from('GET /api/health/list?searchKey='), Buffer.from('太极'), Buffer.from(' HTTP/1.1\r\nHost: x\r\n\r\n')]),
    ],
    ['a broken header line', Buffer.from('GET /api/common/ping HTTP/1.1\r\nHost x\r\n\r\n')],
  ])('%s gets the envelope with a clear message', async (_, request) => {
    const reply = await raw(port, request)
    expect(reply.startsWith('HTTP/1.1 400')).toBe(true)
    const body = JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)) as { success: boolean; code: number; msg: string }
    expect(body).toMatchObject({ success: false, code: 400, msg: '请求有误' })
  })

  // the parser has handed the request on by the time it fails, and then closes the connection
  it.each([
    ['bytes after the headers', 'GET /api/common/ping HTTP/1.1\r\nHost: x\r\n\r\n\u0001\u0002 not a request\r\n\r\n'],
    ['a bad chunk size', 'POST /api/common/smsCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n'],
  ])('%s: the connection is closed without an error in the log', async (_, request) => {
    logLines.length = 0
    await raw(port, Buffer.from(request))
    // the request handed on finishes after the socket closed
    await new Promise((resolve) => setTimeout(resolve, 100))
    // Level 50 is error, so ordinary info lines at 30 do not count.
    const errors = logLines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50)
    expect(errors).toEqual([])
  })
})
