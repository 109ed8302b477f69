/*
 * Makes a known set of requests and then checks the Prometheus text that `/metrics` serves about
 * them. The body is parsed into samples, which are looked up by name and labels, so the order of
 * the lines does not matter. Many counts are exact: another heartbeat or SMS request on the same
 * app would change them. A second app, built without a token, must not serve the route at all.
 */
import { describe, expect, it, vi } from 'vitest'
import { advanceClock, bearer, build, createUser } from '../helper.js'

/** Samples of the Prometheus text format: name, labels, value; comment lines checked for their form. */
function parseMetrics(text: string): { name: string; labels: Record<string, string>; value: number }[] {
  const samples = []
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('# HELP ') || line.startsWith('# TYPE ')) continue
    // `zorvalune_sms_sends_total{outcome="sent"} 1` gives the name, the text between the braces
    // and `1`. The braces may be absent, but anything after the value, such as a timestamp, makes
    // the line fail.
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!match) throw new Error(`not a sample line: ${line}`)
    const labels: Record<string, string> = {}
    // A backslash takes the next character with it, so an escaped quote does not end the value;
    // the backslashes stay in the result.
    for (const pair of (match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)) labels[pair[1]!] = pair[2]!
    samples.push({ name: match[1]!, labels, value: Number(match[3]) })
  }
  return samples
}

type Samples = ReturnType<typeof parseMetrics>

function valueOf(samples: Samples, name: string, labels: Record<string, string> = {}): number | undefined {
  // The labels given need only be a subset of those on the sample. The first match wins and
  // nothing is summed, so a lookup by route alone is exact only while one series has that route;
  // no match gives undefined.
  return samples.find((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v))?.value
}

const TOKEN = 'metrics-token-for-tests'

describe('GET /metrics behind a token', async () => {
  // Only `Date` is replaced: real timers still run, so requests complete as usual while the test
  // decides how far apart the heartbeats are.
  vi.useFakeTimers({ toFake: ['Date'] })
  const app = await build({ env: { METRICS_TOKEN: TOKEN } })

  it('is refused without the token, or with another', async () => {
    for (const headers of [{}, bearer('another-token-of-length')]) {
      const res = await app.inject({ url: '/metrics', headers })
      expect(res.statusCode).toBe(401)
      expect(res.body).not.toContain('zorvalune_')
    }
  })

  it('counts requests, heartbeats and their seconds, batches, SMS sends, payment notifications, streams, the pool and the process', async () => {
    const user = await createUser(app)
    await app.inject({ url: '/api/health/heartBeat', headers: bearer(user.token) })
    // The second beat comes 2000 ms after the first and is credited 2 seconds. The credited total
    // of 2 expected below therefore means that the first beat added none.
    advanceClock(2000)
    expect((await app.inject({ url: '/api/health/heartBeat', headers: bearer(user.token) })).json().data.seconds).toBe(2)
    const sms = () => app.inject({ method: 'POST', url: '/api/common/smsCode', payload: { phone: '13600000077', purpose: 1 } })
    expect((await sms()).json().code).toBe(200)
    // The same number again at once is refused, so the two calls leave one `sent` and one
    // `refused`. The 429 is the code in the reply's body, which the `code` label repeats.
    expect((await sms()).json().code).toBe(429)
    await app.inject({ method: 'POST', url: '/api/pay/notify/wechat', payload: '{}', headers: { 'content-type': 'application/json' } })
    // This stream has to stay open until the metrics are read, or the gauge of open streams would
    // not be 1; `disconnect` is therefore called after the request.
    const disconnect = app.push.connect('metrics-cid', { write: () => true, end: () => undefined })

    const res = await app.inject({ url: '/metrics', headers: bearer(TOKEN) })
    disconnect()
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    const samples = parseMetrics(res.body)
    const beatRoute = { method: 'GET', route: '/api/health/heartBeat', status: '200', code: '200' }
    expect(valueOf(samples, 'zorvalune_http_requests_total', beatRoute)).toBe(2)
    expect(valueOf(samples, 'zorvalune_http_request_duration_seconds_count', { route: '/api/health/heartBeat' })).toBe(2)
    expect(valueOf(samples, 'zorvalune_http_requests_total', { route: '/api/common/smsCode', code: '429' })).toBe(1)
    expect(valueOf(samples, 'zorvalune_heartbeats_total', { player: 'health' })).toBe(2)
    expect(valueOf(samples, 'zorvalune_heartbeat_credited_seconds_total', { player: 'health' })).toBe(2)
    expect(valueOf(samples, 'zorvalune_group_commit_batch_size_count')).toBeGreaterThanOrEqual(2)
    expect(valueOf(samples, 'zorvalune_sms_sends_total', { outcome: 'sent' })).toBe(1)
    expect(valueOf(samples, 'zorvalune_sms_sends_total', { outcome: 'refused' })).toBe(1)
    expect(valueOf(samples, 'zorvalune_payment_notifications_total', { channel: 'wechat', outcome: 'refused' })).toBe(1)
    expect(valueOf(samples, 'zorvalune_push_streams_open')).toBe(1)
    // The gauge is read while `/metrics` is being answered, so 0 also means that this request
    // holds no connection at that point.
    expect(valueOf(samples, 'zorvalune_db_pool_in_use')).toBe(0)
    expect(valueOf(samples, 'zorvalune_db_pool_size')).toBeGreaterThanOrEqual(1)
    expect(valueOf(samples, 'zorvalune_db_pool_wait_seconds_count')).toBeGreaterThan(0)
    expect(valueOf(samples, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0)
    expect(valueOf(samples, 'process_resident_memory_bytes')).toBeGreaterThan(0)
  })
})

describe('without a metrics setting', async () => {
  const app = await build()

  it('serves no /metrics on the app port', async () => {
    const res = await app.inject({ url: '/metrics' })
    expect(res.body).not.toContain('zorvalune_')
    expect(res.statusCode).toBe(404)
  })
})
