/*
 * Sends signals to a real service process and checks its exit code, the time it took and the
 * writes left in its database. The tests start the service on one shared database, one process at
 * a time. The first stops it under load; the other two hold a connection with an unfinished
 * request, so that the timeout or a second signal has to end the process.
 */
import { connect } from 'node:net'
import { describe, expect, it } from 'vitest'
import { missingWrites, ServiceProcess, sharedDatabase, writeBurst, writers } from './live.js'

describe('shutting down on a signal', async () => {
  const database = await sharedDatabase()
  const db = database.open()

  it('answers what is in flight, tells push streams to reconnect, exits 0, and keeps every acknowledged write', async () => {
    const service = await ServiceProcess.start(database)
    const { writers: crowd, goodsId } = await writers(service, db, 12)
    const stream = await fetch(`${service.url}/api/push/stream?cid=shutdown-test-1`)
    // Reading begins now but resolves only when the service ends the stream, so it is awaited
    // after the exit.
    const streamText = stream.text()

    let stopped = false
    const burst = writeBurst(service.url, crowd, goodsId, () => stopped)
    await new Promise((resolve) => setTimeout(resolve, 1500))
    // The writers are still running, so the signal meets requests in flight. They retry failed
    // calls until `stopped` is set, and without that `burst` would never settle.
    const exit = await service.stop('SIGTERM')
    stopped = true
    const acks = await burst

    expect(exit, service.output).toMatchObject({ code: 0, signal: null })
    expect(exit.ms).toBeLessThan(10_000)
    expect(acks.filter((ack) => ack.kind === 'beat').length).toBeGreaterThan(50)
    expect(acks.filter((ack) => ack.kind === 'order').length).toBeGreaterThan(10)
    // the stream's own reconnection time first, then the hint of 1 to 5 s before it ended
    const hints = [...(await streamText).matchAll(/^retry: (\d+)$/gm)].map((match) => Number(match[1]))
    expect(hints).toHaveLength(2)
    expect(hints[1]).toBeGreaterThanOrEqual(1000)
    expect(hints[1]).toBeLessThanOrEqual(5000)

    const again = await ServiceProcess.start(database)
    try {
      // No time limit is given, so every acknowledged write counts, and it is looked for after the
      // service has started on the database again.
      expect(await missingWrites(db, acks)).toEqual([])
    } finally {
      expect((await again.stop('SIGINT')).code).toBe(0)
    }
  }, 60_000)

  it('exits with 1 once SHUTDOWN_TIMEOUT_MS passed while a request is still arriving', async () => {
    const service = await ServiceProcess.start(database, { SHUTDOWN_TIMEOUT_MS: '1500' })
    const port = Number(new URL(service.url).port)
    // a request whose body never ends holds its connection
    const socket = connect(port, '127.0.0.1')
    // The service may reset the connection as it exits, and a socket error without a listener
    // would be thrown in the test process.
    socket.on('error', () => undefined)
    await new Promise((resolve) => socket.once('connect', resolve))
    // The header promises 100 bytes and only 5 are sent, so the service keeps waiting for the
    // other 95.
    socket.write('POST /api/common/smsCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"pho')
    await new Promise((resolve) => setTimeout(resolve, 200))
    const exit = await service.stop('SIGTERM')
    socket.destroy()
    expect(exit.code).toBe(1)
    // The lower bound shows that the service did wait for the request; it leaves 100 ms of slack
    // under the 1500 ms limit.
    expect(exit.ms).toBeGreaterThanOrEqual(1400)
    expect(exit.ms).toBeLessThan(5000)
  }, 60_000)

  it('exits at once on a second signal', async () => {
    // With a limit of 30 seconds, an exit within 3 seconds cannot come from the timeout.
    const service = await ServiceProcess.start(database, { SHUTDOWN_TIMEOUT_MS: '30000' })
    const socket = connect(Number(new URL(service.url).port), '127.0.0.1')
    socket.on('error', () => undefined)
    await new Promise((resolve) => socket.once('connect', resolve))
    socket.write('POST /api/common/smsCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"pho')
    await new Promise((resolve) => setTimeout(resolve, 200))
    // Measured from the first signal, so it includes the 300 ms pause; the `ms` of `stop` would
    // count from the second signal only.
    const started = Date.now()
    service.child.kill('SIGTERM')
    await new Promise((resolve) => setTimeout(resolve, 300))
    const exit = await service.stop('SIGINT')
    socket.destroy()
    expect(exit.code).toBe(1)
    expect(Date.now() - started).toBeLessThan(3000)
  }, 60_000)
})
