import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { prettyLine } from '../../src/http/requestLog.js'
import { build } from '../helper.js'

const lines: string[] = []
const stream = new Writable({
  write(chunk: Buffer, _enc, done) {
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
    expect(logged).toHaveLength(1)
    for (const part of parts) expect(logged[0]?.msg).toContain(part)
    expect(logged[0]?.msg).not.toContain('?')
  })

  it('writes nothing for a file that is served', async () => {
    expect(await linesOf('/files/hello.txt')).toEqual([])
  })
})

describe('readable log lines for a terminal', () => {
  it.each([
    [
      'a message with its fields',
      { level: 30, time: Date.UTC(2026, 0, 1, 3, 4, 5, 6), reqId: 'r1', msg: 'GET /api/x 200 1ms', user: 7 },
      '03:04:05.006 INFO  GET /api/x 200 1ms user=7\n',
    ],
    [
      'an error with its stack',
      { level: 50, msg: 'request failed', err: { message: 'boom', stack: 'Error: boom\n    at f' } },
      'ERROR request failed\nError: boom\n    at f\n',
    ],
  ])('shows %s', (_case, entry, shown) => {
    expect(prettyLine(JSON.stringify(entry), false)).toBe(shown)
  })

  it('passes a line that is not JSON through', () => {
    expect(prettyLine('plain text', false)).toBe('plain text\n')
  })
})
