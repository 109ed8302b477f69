/*
 * Checks the request log from both ends: what the app writes for injected requests, and how
 * prettyLine turns one JSON line into terminal text. The app logs into a stream that splits its
 * output into the shared lines array; linesOf empties that array, sends one request and returns
 * the parsed lines. Because the array is shared, a test clears it before sending and must not
 * overlap with another that logs.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { prettyLine } from '../../src/http/requestLog.js'
import { build } from '../helper.js'

const lines: string[] = []
const stream = new Writable({
  write(chunk: Buffer, _enc, done) {
    // One write may carry several log lines, and the piece after the last newline is empty, hence
    // the filter.
    lines.push(...chunk.toString().split('\n').filter(Boolean))
    done()
  },
})
const app = await build({ logger: { level: 'info', stream } })

/** The log lines a request writes. */
async function linesOf(url: string): Promise<{ msg: string; level: number }[]> {
  lines.length = 0
  await app.inject({ url })
  return lines.map((line) => JSON.parse(line) as { msg: string; level: number })
}

describe('request log', () => {
  it.each([
    ['an answered call', '/api/common/adParams?x=13800000000', ['GET /api/common/adParams 200']],
    ['a refused call, with its code and reason', '/api/health/getTop?pageSize=-1', ['GET /api/health/getTop 200', 'code 400']],
    ['an unknown call', '/api/no/such', ['GET /api/no/such 200']],
  ])('writes one line for %s, without the query', async (_case, url, parts) => {
    const logged = await linesOf(url)
    // A refused call is still logged with HTTP status 200, so its outcome shows only in the code
    // part.
    expect(logged).toHaveLength(1)
    for (const part of parts) expect(logged[0]?.msg).toContain(part)
    expect(logged[0]?.msg).not.toContain('?')
  })

  it('writes nothing for a file that is served', async () => {
    expect(await linesOf('/files/hello.txt')).toEqual([])
  })
})

describe('request ids', async () => {
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

  it('gives every request an id of its own, sent back as X-Request-Id and in its log line', async () => {
    lines.length = 0
    const replies = await Promise.all(['/api/common/adParams', '/api/no/such', '/api/user/info'].map((url) => app.inject({ url })))
    const ids = replies.map((res) => res.headers['x-request-id'] as string)
    for (const id of ids) expect(id).toMatch(UUID)
    expect(new Set(ids).size).toBe(3)
    const logged = lines.map((line) => (JSON.parse(line) as { reqId: string }).reqId)
    // The three requests run at once and may be logged in any order, so the ids are compared
    // sorted.
    expect(logged.sort()).toEqual([...ids].sort())
  })

  const trusting = {
    none: app,
    all: await build({ logger: false, env: { TRUST_PROXY: 'true' } }),
    listed: await build({ logger: false, env: { TRUST_PROXY: '10.0.0.1' } }),
  }
  it.each([
    ['taken from a trusted balancer', 'all', '10.0.0.9', 'lb-7f3a-0001', true],
    ['taken from a listed proxy', 'listed', '10.0.0.1', 'lb-7f3a-0002', true],
    ['not taken from an address that is not a listed proxy', 'listed', '10.0.0.2', 'lb-7f3a-0003', false],
    ['not taken when no proxy is trusted', 'none', '10.0.0.1', 'lb-7f3a-0004', false],
    ['not taken when it could forge a log line', 'all', '10.0.0.9', 'lb 1 user=admin', false],
    ['not taken when it is too long', 'all', '10.0.0.9', 'a'.repeat(129), false],
  ] as const)('an incoming X-Request-Id is %s', async (_case, trust, remoteAddress, given, taken) => {
    const res = await trusting[trust].inject({ url: '/api/common/adParams', remoteAddress, headers: { 'x-request-id': given } })
    const id = res.headers['x-request-id']
    if (taken) expect(id).toBe(given)
    else expect(id).toMatch(UUID)
  })
})

describe('readable log lines for a terminal', () => {
  it.each([
    [
      'a message with its fields',
      { level: 30, time: Date.UTC(2026, 0, 1, 3, 4, 5, 6), reqId: 'r1', msg: 'GET /api/x 200 1ms', user: 7 },
      '03:04:05.006 INFO  GET /api/x 200 1ms reqId=r1 user=7\n',
    ],
    [
      'an error with its stack',
      { level: 50, msg: 'request failed', err: { message: 'boom', stack: 'Error: boom\n    at f' } },
      'ERROR request failed\nError: boom\n    at f\n',
    ],
  ])('shows %s', (_case, entry, shown) => {
    // INFO is padded to the width of ERROR, an entry without a time starts at its level, and a
    // stack follows on lines of its own instead of as a field.
    expect(prettyLine(JSON.stringify(entry), false)).toBe(shown)
  })

  it('passes a line that is not JSON through', () => {
    expect(prettyLine('plain text', false)).toBe('plain text\n')
  })
})
