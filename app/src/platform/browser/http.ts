import type { HttpRequest, HttpResponse, HttpTransport, HttpUpload, TransportFailure } from '@/platform/types'
import { encodeQuery, withQuery } from '@/platform/httpUrl'

function hasHeader(header: Record<string, string>, name: string): boolean {
  const wanted = name.toLowerCase()
  return Object.keys(header).some((key) => key.toLowerCase() === wanted)
}

function failure(prefix: string, reason: string): TransportFailure {
  return { errMsg: `${prefix}:fail ${reason}` }
}

/** Reads a reply: JSON when its content type says so (text when that JSON is broken), else text. */
async function readReply(response: Response): Promise<HttpResponse> {
  const header: Record<string, string> = {}
  response.headers.forEach((value, key) => {
    header[key] = value
  })
  const text = await response.text()
  let data: unknown = text
  if (/\bjson\b/i.test(response.headers.get('content-type') ?? '') && text !== '') {
    try {
      data = JSON.parse(text)
    } catch {
      data = text
    }
  }
  return { statusCode: response.status, data, header }
}

/**
 * Sends one request with a time-out; the reply is read completely before the timer stops.
 * Without an HTTP reply (network down, time-out) it rejects with `{errMsg: "<prefix>:fail …"}`.
 */
async function send(fetchImpl: typeof fetch, prefix: string, url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const response = await fetchImpl(url, { ...init, signal: controller.signal })
    return await readReply(response)
  } catch (error) {
    if (timedOut) throw failure(prefix, 'timeout')
    const reason = error instanceof Error && error.message !== '' ? error.message : String(error)
    throw failure(prefix, reason)
  } finally {
    clearTimeout(timer)
  }
}

/** HTTP over `fetch`: GET data becomes the query, other methods send it as a JSON body. */
export function createFetchTransport(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): HttpTransport {
  return {
    request(request: HttpRequest): Promise<HttpResponse> {
      const header = { ...request.header }
      if (request.method === 'GET') {
        return send(fetchImpl, 'request', withQuery(request.url, encodeQuery(request.data)), { method: 'GET', headers: header }, request.timeout)
      }
      if (!hasHeader(header, 'content-type')) header['Content-Type'] = 'application/json'
      const body = JSON.stringify(request.data ?? {})
      return send(fetchImpl, 'request', request.url, { method: request.method, headers: header, body }, request.timeout)
    },
    upload(upload: HttpUpload): Promise<HttpResponse> {
      const form = new FormData()
      for (const [key, value] of Object.entries(upload.formData ?? {})) form.append(key, value)
      for (const file of upload.files) {
        if (file.fileName === undefined) form.append(file.name, file.file)
        else form.append(file.name, new File([file.file], file.fileName, { type: file.file.type }))
      }
      // the browser writes the multipart content type with its boundary itself
      const header = Object.fromEntries(Object.entries(upload.header).filter(([key]) => key.toLowerCase() !== 'content-type'))
      return send(fetchImpl, 'uploadFile', upload.url, { method: 'POST', headers: header, body: form }, upload.timeout)
    },
  }
}
