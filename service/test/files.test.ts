/*
 * Builds app instances over temporary folders and checks what their URLs answer: status, headers,
 * caching, compression and body. Most groups share one server, whose files folder and two page
 * builds are written before it starts. Requests go through inject, or through raw over a socket
 * where the path must arrive as written or bytes are compared. The last group starts two more
 * instances on one bucket and one database, writes mostly through the first and reads mostly
 * through the second, and takes the shared server's folder replies as the yardstick for ranges.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { sweepUnusedUploads } from '../src/domain/uploads.js'
import { bearer, build, createUser, sendCode, tempDir, writeFixtureFiles } from './helper.js'
import { dialect, testDatabase } from './dialect.js'
import { testBucket } from './s3/bucket.js'

const base = tempDir()
const filesDir = writeFixtureFiles(base)
const appDist = join(base, 'dist')
mkdirSync(join(appDist, 'assets'), { recursive: true })
// the page's own check before its first paint, and its entry script
const INLINE_CHECK = 'document.documentElement.classList.add("checked")'
// The inline script is built from the same constant that the policy test hashes; a space added
// between the tags here would change the hash a browser computes.
writeFileSync(
  join(appDist, 'index.html'),
  `<!doctype html><title>Zorvalune</title><script>${INLINE_CHECK}</script><div id="app"></div><script type="module" src="/assets/index-abc123.js"></script>`,
)
writeFileSync(join(appDist, 'assets', 'index-abc123.js'), 'console.log(1)')
writeFileSync(join(appDist, 'sw.js'), 'self.addEventListener("fetch", () => undefined)')
// the build's pre-compressed copies
const bigScript = 'console.log("健康生活");\n'.repeat(300)
// About 8.7 KB of repeated text, so the compressed copies are much smaller. The Chinese characters
// take several bytes each, so a reply decoded with the wrong charset would not compare equal.
writeFileSync(join(appDist, 'assets', 'big-def456.js'), bigScript)
// The copies sit beside the original under its full name plus .br or .gz.
writeFileSync(join(appDist, 'assets', 'big-def456.js.br'), brotliCompressSync(bigScript))
writeFileSync(join(appDist, 'assets', 'big-def456.js.gz'), gzipSync(bigScript))
// This copy has no inline script, so its body differs from the plain page; the tests that ask for
// it look at headers only.
writeFileSync(join(appDist, 'index.html.br'), brotliCompressSync('<!doctype html><title>Zorvalune</title><div id="app"></div>'))

const adminDist = join(base, 'admin-dist')
mkdirSync(join(adminDist, 'assets'), { recursive: true })
// The title differs from the app's, which lets the tests tell from the body which of the two pages
// was served.
writeFileSync(join(adminDist, 'index.html'), '<!doctype html><title>Zorvalune 管理后台</title><div id="app"></div>')
writeFileSync(join(adminDist, 'assets', 'index-a1b2c3.js'), 'console.log(2)')

const app = await build({ filesDir, appDist, env: { ADMIN_DIST: adminDist } })
// Port 0 lets the system pick a free one, read back below. Listening is needed for raw, which
// opens a real connection; inject would do without it.
await app.listen({ port: 0, host: '127.0.0.1' })
const port = (app.server.address() as AddressInfo).port

/** A request with the path sent exactly as written (no client-side normalisation). */
function raw(path: string, headers: Record<string, string> = {}, to = port): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: to, path, headers }, (res) => {
      let body = ''
      // latin1 maps each byte to one character, so body.length counts bytes and Buffer.from(body,
      // 'latin1') restores binary content exactly. With utf8, invalid sequences in media would be
      // replaced.
      res.setEncoding('latin1')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }))
    })
    // Covers connection failures; an HTTP error status such as 404 or 416 still resolves, and the
    // caller checks it.
    req.on('error', reject)
    req.end()
  })
}

describe('/files/', () => {
  it.each([
    ['hello.txt', 'text/plain; charset=utf-8'],
    ['media/clip.mp4', 'video/mp4'],
    ['media/song.mp3', 'audio/mpeg'],
    ['media/book.m4a', 'audio/mp4'],
    ['cover.png', 'image/png'],
    ['cover.jpg', 'image/jpeg'],
    ['cover.webp', 'image/webp'],
    ['icon.svg', 'image/svg+xml'],
    ['data.json', 'application/json; charset=utf-8'],
  ])('serves %s as %s with long caching', async (path, type) => {
    const res = await app.inject({ url: `/files/${path}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    // Five digits or more means at least 10000 seconds, without tying the test to one exact
    // lifetime.
    expect(res.headers['cache-control']).toMatch(/max-age=\d{5,}/)
    expect(res.headers['accept-ranges']).toBe('bytes')
  })

  it('answers ranges with 206 so media can seek', async () => {
    // Both ends of a range are inclusive, so 100-199 is 100 bytes.
    const res = await raw('/files/media/clip.mp4', { range: 'bytes=100-199' })
    expect(res.status).toBe(206)
    expect(res.headers['content-range']).toBe('bytes 100-199/2048')
    expect(res.body).toHaveLength(100)
    // A range without a start counts from the end: the last 48 of 2048 bytes are 2000-2047.
    const tail = await raw('/files/media/clip.mp4', { range: 'bytes=-48' })
    expect(tail.headers['content-range']).toBe('bytes 2000-2047/2048')
    // A start past the end cannot be satisfied, hence 416 and not an empty 206.
    expect((await raw('/files/media/clip.mp4', { range: 'bytes=5000-6000' })).status).toBe(416)
  })

  // Covers parent steps written plainly, percent-encoded in either case, encoded twice or with a
  // backslash, then absolute paths, NUL bytes, a malformed escape, a dot file, a missing file and
  // the bare folder.
  it.each([
    '/files/../outside.txt',
    '/files/media/../../outside.txt',
    '/files/%2e%2e/outside.txt',
    '/files/%2E%2E%2Foutside.txt',
    '/files/media/%2e%2e/%2e%2e/outside.txt',
    '/files/..%2foutside.txt',
    '/files/..%5coutside.txt',
    '/files/%252e%252e/outside.txt',
    '/files//etc/passwd',
    '/files/%2Fetc%2Fpasswd',
    '/files/hello.txt%00.png',
    '/files/%00',
    '/files/%zz',
    '/files/.secret',
    '/files/missing.mp4',
    '/files/',
  ])('never serves %s', async (path) => {
    // Sent through raw because a client that resolves dot segments first would turn
    // /files/../outside.txt into /outside.txt and the case would no longer be tested.
    const res = await raw(path)
    expect(res.status).toBe(404)
    // The status alone could hide a body that still carries file content, so the text is checked
    // too; root: is how a Unix passwd file usually begins.
    expect(res.body).not.toContain('must never be served')
    expect(res.body).not.toContain('root:')
    expect(res.body).not.toContain('dot file')
  })
})

describe('the app at /', () => {
  it('serves index.html at / without caching, with the content security policy', async () => {
    const res = await app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['cache-control']).toBe('no-cache')
    const csp = String(res.headers['content-security-policy'])
    // Each part is looked for on its own, so the order of the directives is free.
    for (const part of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "media-src 'self' blob:",
      "frame-src 'self' https: http:",
      "object-src 'none'",
    ]) {
      expect(csp).toContain(part)
    }
    // That directive makes browsers fetch http subresources over https, which would break a page
    // served over plain HTTP.
    expect(csp).not.toContain('upgrade-insecure-requests')
    // the page's one inline script runs by its hash, and no other inline script would
    const hash = createHash('sha256').update(INLINE_CHECK).digest('base64')
    // The hash covers the exact text between the script tags. The closing semicolon matters: it
    // shows that nothing, such as 'unsafe-inline', follows the hash in script-src.
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}';`)
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  // In the third column undefined means the header must be absent, and a string must only be
  // contained in the value. The optional fourth column holds request headers; rows without it send
  // none.
  it.each([
    ['the app page', '/', { 'content-security-policy': "default-src 'self'", 'x-frame-options': 'SAMEORIGIN', 'cross-origin-opener-policy': 'same-origin' }],
    ['its compressed copy', '/', { 'content-security-policy': "default-src 'self'", 'x-frame-options': 'SAMEORIGIN' }, { 'accept-encoding': 'br' }],
    ['a script', '/assets/index-abc123.js', { 'content-security-policy': "default-src 'none'; frame-ancestors 'self'", 'x-frame-options': undefined }],
    // the worker runs under its script's policy and fetches the app's files to keep them
    ['the service worker', '/sw.js', { 'content-security-policy': "default-src 'none'; connect-src 'self';", 'cache-control': 'no-cache' }],
    [
      'a JSON reply',
      '/api/common/adParams',
      { 'content-security-policy': "default-src 'none'; frame-ancestors 'self'", 'cross-origin-opener-policy': undefined },
    ],
  ])('%s gets the headers of its kind, with nosniff and same-site resources always', async (_name, url, expected, headers: Record<string, string> = {}) => {
    const res = await app.inject({ url, headers })
    expect(res.statusCode).toBe(200)
    // These two are checked outside the table because they hold for pages, scripts and JSON
    // replies alike.
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cross-origin-resource-policy']).toBe('same-site')
    for (const [name, value] of Object.entries(expected)) {
      if (value === undefined) expect(res.headers[name]).toBeUndefined()
      else expect(String(res.headers[name])).toContain(value)
    }
  })

  // A browser merges the headers of a 304 into its cached copy: a page revalidated under the
  // policy of resources would load nothing on the second visit.
  it.each([
    ['the app page', '/', "default-src 'self'"],
    ['a page path answered with the app page', '/pages/mine/setting', "default-src 'self'"],
    ['the sign-up page', '/signup/login/', "default-src 'self'"],
    ['a picture that is a document', '/files/icon.svg', "default-src 'self'"],
    ['a script', '/assets/index-abc123.js', "default-src 'none'"],
    ['the service worker', '/sw.js', "connect-src 'self'"],
    ["the sign-up page's script", '/signup/signup.js', "default-src 'none'"],
  ])('a 304 of %s carries the policy of its first reply', async (_name, url, policy) => {
    // The tag has to come from a real first reply: an invented one would not match, and the answer
    // would be 200 instead of 304.
    const first = await app.inject({ url })
    expect(first.statusCode).toBe(200)
    const again = await app.inject({ url, headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    // Equality with the first reply catches any drift between the two; the check after it makes
    // sure they do not agree on the wrong policy.
    expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy'])
    expect(String(again.headers['content-security-policy'])).toContain(policy)
    // For a script both sides are undefined, which also passes: the 304 must not add the header
    // either.
    expect(again.headers['x-frame-options']).toBe(first.headers['x-frame-options'])
  })

  it('serves hashed assets with immutable caching', async () => {
    // The file name carries a hash, so changed content gets a new name and a cached copy never has
    // to be asked for again.
    const res = await app.inject({ url: '/assets/index-abc123.js' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toContain('immutable')
  })

  it("sends the build's compressed copy to a browser that accepts it, with the caching of the original", async () => {
    // br is chosen although it stands last in the list: without q values the client states no
    // preference, so the order does not count.
    const br = await app.inject({ url: '/assets/big-def456.js', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The type must be that of the script, not one derived from the .br ending; with nosniff set,
    // a browser refuses a script under a wrong type.
    expect(String(br.headers['content-type'])).toMatch(/javascript/)
    // rawPayload keeps the bytes as sent; the string in body would damage compressed data.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(bigScript)
    const gz = await app.inject({ url: '/assets/big-def456.js', headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toBe(bigScript)
    // A client that names no encoding must get the original, since it may be unable to unpack the
    // copy.
    const plain = await app.inject({ url: '/assets/big-def456.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(bigScript)
    // The compressed page keeps no-cache: were it cached like an asset, browsers would go on using
    // an old page that names old scripts.
    const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(page.headers['content-encoding']).toBe('br')
    expect(page.headers['cache-control']).toBe('no-cache')
  })

  it('falls back to index.html for page-like paths only', async () => {
    expect((await app.inject({ url: '/pages/mine/setting' })).body).toContain('<title>Zorvalune</title>')
    // A missing script must fail openly: with the page as a 200 reply, the browser would try to
    // run HTML as JavaScript.
    const missingAsset = await app.inject({ url: '/assets/missing.js' })
    expect(missingAsset.statusCode).toBe(404)
    expect(missingAsset.json()).toMatchObject({ success: false, code: 404 })
    // The fallback is for reading pages, so a POST to a page-like path gets 404 as well.
    expect((await app.inject({ method: 'POST', url: '/pages/x' })).statusCode).toBe(404)
    expect((await raw('/../outside.txt')).body).not.toContain('must never be served')
  })
})

describe('a page asked again', () => {
  it.each(['/', '/admin/'])('%s unchanged answers 304 without the policy of a resource, which the browser would keep for the page', async (url) => {
    const first = await app.inject({ url })
    const again = await app.inject({ url, headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    // The header may be missing from a 304, in which case the browser keeps the one it has; the
    // empty string lets that pass.
    expect(String(again.headers['content-security-policy'] ?? '')).not.toContain("default-src 'none'")
  })
})

describe('the back office at /admin/', () => {
  // The app's fallback answers unknown page paths at /, so /admin paths need a rule of their own:
  // an unknown one ends in 404, not in the app's page.
  it('serves its own index.html and assets; /admin goes to /admin/; its pages never fall back to the app', async () => {
    const page = await app.inject({ url: '/admin/' })
    expect(page.body).toContain('管理后台')
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(String(page.headers['content-security-policy'])).toContain("default-src 'self'")
    expect((await app.inject({ url: '/admin/assets/index-a1b2c3.js' })).headers['cache-control']).toContain('immutable')
    const bare = await app.inject({ url: '/admin' })
    // The slash matters to relative addresses in the page: from /admin they would resolve against
    // /, from /admin/ against the folder.
    expect([bare.statusCode, bare.headers.location]).toEqual([301, '/admin/'])
    const missing = await app.inject({ url: '/admin/nothing' })
    expect(missing.statusCode).toBe(404)
    expect(missing.body).not.toContain('<title>Zorvalune</title>')
  })
})

describe('compressed replies', () => {
  const list = '/api/audioBook/searchResources?pageSize=50'

  it.each([
    ['br', 'gzip, deflate, br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
  ])('compresses a JSON reply with %s when the client accepts it', async (encoding, accept, decode) => {
    const plain = await app.inject({ url: list })
    // Guards the test itself: a list under 1 KB would be sent uncompressed, and the checks below
    // would fail for a reason that has nothing to do with the encoding.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    expect(plain.headers['content-encoding']).toBeUndefined()
    const packed = await app.inject({ url: list, headers: { 'accept-encoding': accept } })
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    // Compares parsed data, so it shows that packing changes the transfer and not the content.
    expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json())
  })

  it.each([
    ['a reply under 1 KB', '/api/common/ping'],
    ['a video, which would lose its ranges', '/files/media/clip.mp4'],
  ])('sends %s as it is', async (_case, url) => {
    // Both encodings are offered, so a missing content-encoding is the server's choice and not the
    // client's.
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
  })
})

describe('without an app build', async () => {
  // The folder is never created, so the build must also succeed when there is no page to serve.
  const bare = await build({ appDist: join(base, 'no-such-dist') })
  it('answers / with a 404 envelope and keeps /api working', async () => {
    const res = await bare.inject({ url: '/' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ success: false, code: 404, msg: '页面不存在' })
    expect((await bare.inject({ url: '/api/common/ping' })).json().code).toBe(200)
  })
})

describe('/files/ from a bucket', async () => {
  const bucketEnv = await testBucket()
  // two instances of one service, each with a files folder of its own: only the bucket holds files
  const database = dialect === 'sqlite' ? { kind: 'sqlite' as const, file: join(tempDir(), 'shared.db') } : await testDatabase()
  // Both instances get the same bucket settings and the same database; the files folder differs,
  // so a file that one wrote to disk would be missing from the other.
  const one = await build({ env: bucketEnv, database, filesDir: join(tempDir(), 'files') })
  const other = await build({ env: bucketEnv, database, filesDir: join(tempDir(), 'files') })
  await other.listen({ port: 0, host: '127.0.0.1' })
  const otherPort = (other.server.address() as AddressInfo).port
  // the fixture clip, in the bucket under the path it has in the files folder
  const clip = readFileSync(join(filesDir, 'media', 'clip.mp4'))
  // Written through one and later read through the other, so each range test also shows that the
  // file is shared.
  await one.files.put('media/clip.mp4', clip)
  // The PNG signature and 200 filler bytes, 208 in all: enough for an upload that is recognised as
  // PNG, though it holds no real picture.
  const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(200, 7)])

  // Creates a new user and uploads the picture as multipart form data. It returns the stored path
  // with the user's token, so a test can go on to take the file as avatar, or leave it unused.
  async function uploadAvatar(): Promise<{ path: string; token: string }> {
    const me = await createUser(one)
    const boundary = '----zorvaBucket'
    // The format is strict: CRLF line ends, an empty line before the content, and two extra dashes
    // on the closing boundary. The parts are joined as buffers because a string would corrupt the
    // picture's bytes.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await one.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...bearer(me.token) },
    })
    return { path: res.json().data as string, token: me.token }
  }

  it('keeps an upload in the bucket, not on the disk, and every instance serves it with long caching', async () => {
    const { path, token } = await uploadAvatar()
    // The stored name is 32 hex digits and owes nothing to the client's me.png.
    expect(path).toMatch(/^avatar\/[0-9a-f]{32}\.png$/)
    // The path is joined to the uploading instance's own folder, the one place on disk where the
    // file could have been left.
    expect(existsSync(join(one.config.filesDir, path))).toBe(false)
    const res = await raw(`/files/${path}`, {}, otherPort)
    expect(res).toMatchObject({ status: 200, headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=604800', 'accept-ranges': 'bytes' } })
    // Turns the latin1 string back into bytes, so the comparison covers the picture exactly.
    expect(Buffer.from(res.body, 'latin1').equals(PNG)).toBe(true)
    // the other instance also finds it when the user takes it as avatar
    expect((await other.inject({ method: 'POST', url: '/api/user/update', payload: { headImg: path }, headers: bearer(token) })).json().code).toBe(200)
  })

  it('keeps the QR image made at registration in the bucket', async () => {
    const code = await sendCode(one, '13700000090', 1)
    const login = (
      await one.inject({
        method: 'POST',
        url: '/api/user/login/smsCode',
        payload: { phone: '13700000090', code, phoneModel: 'x', phoneSystem: 'x', phoneType: 'android', sequenceNum: 'x' },
      })
    ).json()
    // The login ran on one instance and the token is used on the other, which works because they
    // share the database.
    const info = (await other.inject({ url: '/api/user/info', headers: bearer(login.data.access_token) })).json().data
    const png = await other.inject({ url: `/files/${info.qrCode}` })
    expect(png.statusCode).toBe(200)
    // The first four bytes of the PNG signature show that an image came back, not an error page
    // under status 200.
    expect(png.rawPayload.subarray(0, 4).toString('hex')).toBe('89504e47')
  })

  // The clip has 2048 bytes: 2000- leaves 48, 0-99999 overshoots the end, 5000-6000 starts past
  // it, 200-100 runs backwards, 0-1,5-6 asks for two parts and items is an unknown unit.
  it.each([['bytes=100-199'], ['bytes=-48'], ['bytes=2000-'], ['bytes=0-99999'], ['bytes=5000-6000'], ['bytes=200-100'], ['bytes=0-1,5-6'], ['items=0-1']])(
    'answers Range %s as the files folder does',
    async (range) => {
      // The folder's reply is the expected value, so the two sources must agree in the odd cases
      // too, whatever the answer is.
      const local = await raw('/files/media/clip.mp4', { range })
      const bucket = await raw('/files/media/clip.mp4', { range }, otherPort)
      expect(bucket.status).toBe(local.status)
      expect(bucket.headers['content-range']).toBe(local.headers['content-range'])
      expect(bucket.headers['content-length']).toBe(local.headers['content-length'])
      expect(bucket.body).toBe(local.body)
    },
  )

  it('answers 304 to a copy that is still current, by tag or by date, and the whole file to a stale one', async () => {
    const first = await raw('/files/media/clip.mp4', {}, otherPort)
    const etag = String(first.headers.etag)
    const modified = String(first.headers['last-modified'])
    // Accepts a weak tag (W/ in front) as well as a strong one.
    expect(etag).toMatch(/^(W\/)?"/)
    expect(await raw('/files/media/clip.mp4', { 'if-none-match': etag }, otherPort)).toMatchObject({ status: 304, body: '', headers: { etag } })
    expect((await raw('/files/media/clip.mp4', { 'if-modified-since': modified }, otherPort)).status).toBe(304)
    expect((await raw('/files/media/clip.mp4', { 'if-none-match': '"another"' }, otherPort)).status).toBe(200)
    // One minute back makes the client's copy older than the file; HTTP dates count whole seconds,
    // so a gap of a few milliseconds could vanish.
    const earlier = new Date(Date.parse(modified) - 60_000).toUTCString()
    expect((await raw('/files/media/clip.mp4', { 'if-modified-since': earlier }, otherPort)).body).toHaveLength(2048)
    // a range of a copy that changed since is answered with the whole file
    expect((await raw('/files/media/clip.mp4', { range: 'bytes=0-9', 'if-range': '"another"' }, otherPort)).status).toBe(200)
    // The same range with the current tag gives the part, which shows that the 200 above came from
    // the tag and not from the range.
    expect((await raw('/files/media/clip.mp4', { range: 'bytes=0-9', 'if-range': etag }, otherPort)).status).toBe(206)
  })

  it.each(['/files/missing.png', '/files/.secret', '/files/media/../media/clip.mp4', '/files/%2e%2e/x', '/files/'])('never serves %s', async (path) => {
    // The dot file really exists in the bucket, so its 404 is a refusal and not a miss. Every row
    // runs this line, and the stat keeps it to one write.
    if (!(await one.files.stat('.secret'))) await one.files.put('.secret', Buffer.from('dot file'))
    const res = await raw(path, {}, otherPort)
    expect(res.status).toBe(404)
    expect(res.body).not.toContain('dot file')
  })

  it('sweeps an upload no user took from the bucket', async () => {
    const { path } = await uploadAvatar()
    // The third argument is the time the sweep takes as now. At 25 hours ahead, the upload made a
    // moment ago is old enough to go without any waiting.
    await sweepUnusedUploads(one.db, one.files, new Date(Date.now() + 25 * 60 * 60 * 1000))
    expect((await raw(`/files/${path}`, {}, otherPort)).status).toBe(404)
  })
})
