import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { build } from '../helper.js'

/** Sends raw bytes and reads the whole reply. */
function raw(port: number, request: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request))
    const chunks: Buffer[] = []
    socket.on('data', (chunk) => chunks.push(chunk))
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
    socket.on('error', reject)
  })
}

describe('requests the HTTP parser cannot read', async () => {
  const app = await build()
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
})
