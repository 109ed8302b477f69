/*
 * Builds request clients that turn a method and a path into one platform call and settle with an
 * envelope or a rejection. `request` and `upload` lay the per-call options over the client's
 * settings, and `send` takes the merged call through the start hook, the transport, the response
 * rules and then the error and end hooks. `chooseAndUpload` puts a file pick in front of `upload`.
 * Calls of one client share its settings, its hooks and its prompt counter; hooks are read from
 * the client object at call time, so replacing one affects later calls.
 */
import type { ResponseEnvelope } from '@zorva/contract'
import type { HttpResponse, UploadFile } from '@/platform/types'
import { joinUrl } from '@/platform/httpUrl'
import { applyResponseRules, Message, type PromptCounter } from './rules'
import type {
  CallMethod,
  ChooseUploadOptions,
  ClientSettings,
  RequestCall,
  RequestClient,
  RequestData,
  RequestEnv,
  RequestMethod,
  RequestOptions,
  RequestRejection,
  UploadOptions,
} from './types'

export const DEFAULT_TIMEOUT_MS = 6000
export const DEFAULT_UPLOAD_TIMEOUT_MS = 60000

export const defaultSettings: ClientSettings = {
  baseUrl: '',
  fileUrl: '',
  defaultUploadUrl: '',
  timeout: DEFAULT_TIMEOUT_MS,
  uploadTimeout: DEFAULT_UPLOAD_TIMEOUT_MS,
  header: {},
  config: { isPrompt: true, load: true, isFactory: true },
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The part of a call that a refusal record names. */
function callFields(call: RequestCall) {
  return { data: call.data, method: call.method, header: call.header, url: call.url }
}

/** Takes over what the request-start hook returned, or undefined when it refused. */
function takeOver(call: RequestCall, result: unknown): RequestCall | undefined {
  // Refusal is anything but a non-array object: `false`, an array, or `undefined` from a hook
  // without a return.
  if (!isRecord(result)) return undefined
  // Starts from the merged call, so a partial result keeps the rest; a `url`, `method` or
  // `timeout` in the result is ignored.
  const next: RequestCall = { ...call }
  if ('data' in result) next.data = result.data
  // Replaces the header as a whole. A hook that returns `{ header: { A: '1' } }` drops the merged
  // headers unless it spreads them in.
  if (isRecord(result.header)) next.header = { ...(result.header as Record<string, string>) }
  if (typeof result.isPrompt === 'boolean') next.isPrompt = result.isPrompt
  if (typeof result.load === 'boolean') next.load = result.load
  if (typeof result.isFactory === 'boolean') next.isFactory = result.isFactory
  if (call.method === 'FILE' && Array.isArray(result.files)) next.files = result.files as UploadFile[]
  return next
}

/** Text fields of an upload form; null and undefined are left out. */
function formFields(data: unknown): Record<string, string> {
  const fields: Record<string, string> = {}
  if (!isRecord(data)) return fields
  for (const [key, value] of Object.entries(data)) {
    if (value === null || value === undefined) continue
    // A nested `{ a: 1 }` travels as the text `{"a":1}`, the number 2 as `2`.
    fields[key] = typeof value === 'object' ? JSON.stringify(value) : String(value)
  }
  return fields
}

/**
 * A request client: sends calls by method and path relative to `baseUrl`, runs the hooks and
 * passes every reply through the response rules. Each client has its own sign-in prompt
 * counter. The platform parts come from `env`, looked up once per call.
 *
 * Time-outs: a JSON call waits `timeout` (6000 ms by default); an upload carries files and
 * waits `uploadTimeout`, the platform's upload time-out (60000 ms).
 */
export function createClient(settings: Partial<ClientSettings>, env: () => RequestEnv): RequestClient {
  // `header` and `config` are merged key by key; the outer spread alone would let a given `config`
  // replace all the defaults.
  const fixed: ClientSettings = {
    ...defaultSettings,
    ...settings,
    header: { ...defaultSettings.header, ...settings.header },
    config: { ...defaultSettings.config, ...settings.config },
  }
  const counter: PromptCounter = { open: 0 }

  function merge(method: CallMethod, path: string, data: unknown, options: RequestOptions | undefined): RequestCall {
    // An empty `fileUrl` sends uploads to `baseUrl`. An empty path stays an empty url instead of
    // becoming the bare base, because `send` tests for that.
    const base = method === 'FILE' && fixed.fileUrl !== '' ? fixed.fileUrl : fixed.baseUrl
    return {
      url: path === '' ? '' : joinUrl(base, path),
      method,
      data: data ?? {},
      header: { ...fixed.header, ...options?.header },
      isPrompt: options?.isPrompt ?? fixed.config.isPrompt,
      load: options?.load ?? fixed.config.load,
      isFactory: options?.isFactory ?? fixed.config.isFactory,
      timeout: method === 'FILE' ? fixed.uploadTimeout : fixed.timeout,
    }
  }

  // Logs and swallows what the hook throws, so neither of these hooks can change how the call
  // settles.
  function runHook(name: 'requestEnd' | 'requestError', run: () => void): void {
    try {
      run()
    } catch (error) {
      console.error(`[request] ${name} hook failed`, error)
    }
  }

  // Rejects after the error hook alone. `request` uses it for an empty path, when no call has been
  // merged that an end hook could receive.
  async function fail(error: unknown, call: RequestCall | undefined): Promise<never> {
    runHook('requestError', () => client.hooks.requestError?.(error, call))
    throw error
  }

  /** Steps 3 to 7 of a merged call: start hook, send, response rules, error and end hooks. */
  async function send(merged: RequestCall): Promise<ResponseEnvelope> {
    // Declared outside the `try` so that the closing hooks get the call as the start hook left it,
    // or the merged one after a refusal.
    let call = merged
    let outcome: { ok: true; value: ResponseEnvelope } | { ok: false; error: unknown }
    try {
      // Tested before the start hook, which therefore doesn't run for this refusal; the error and
      // end hooks still do.
      if (call.method === 'FILE' && call.url === '') {
        throw { statusCode: 0, errMsg: Message.NO_UPLOAD_URL, ...callFields(call) } satisfies RequestRejection
      }
      let started: RequestCall | undefined = call
      const start = client.hooks.requestStart
      if (start !== undefined) {
        try {
          started = takeOver(call, start(call))
        } catch (error) {
          // A start hook that throws counts as one that refuses, so nothing is sent.
          console.error('[request] requestStart hook failed', error)
          started = undefined
        }
      }
      if (started === undefined) {
        throw { statusCode: 0, errMsg: Message.START_REFUSED, ...callFields(call) } satisfies RequestRejection
      }
      call = started
      const platform = env()
      // Must be read before the await: by the time the reply arrives another page may be on top.
      // The rules check this page's `status` afterwards.
      const origin = platform.pages?.getCurrentPages().at(-1)
      const response: HttpResponse =
        call.method === 'FILE'
          ? await platform.transport.upload({
              url: call.url,
              header: call.header,
              files: call.files ?? [],
              formData: formFields(call.data),
              timeout: call.timeout,
            })
          : await platform.transport.request({ url: call.url, method: call.method, header: call.header, data: call.data, timeout: call.timeout })
      // With `isFactory` false even a status 500 resolves as the raw reply, without prompts.
      // Otherwise a throw from the rules lands in the same catch as a transport failure.
      const value = call.isFactory ? applyResponseRules(response, call, platform, counter, origin) : (response as unknown as ResponseEnvelope)
      outcome = { ok: true, value }
    } catch (error) {
      outcome = { ok: false, error }
    }
    // The hooks run before the promise settles, error first, so the caller continues after both.
    if (!outcome.ok) runHook('requestError', () => client.hooks.requestError?.(outcome.error, call))
    runHook('requestEnd', () => client.hooks.requestEnd?.(call))
    if (!outcome.ok) throw outcome.error
    return outcome.value
  }

  function request<T>(method: RequestMethod, path: string, data?: RequestData, options?: RequestOptions): Promise<ResponseEnvelope<T>> {
    if (typeof path !== 'string' || path === '') {
      return fail({ statusCode: 0, errMsg: Message.NO_URL } satisfies RequestRejection, undefined)
    }
    return send(merge(method, path, data, options)) as Promise<ResponseEnvelope<T>>
  }

  function uploadPath(path: string | undefined): string {
    return typeof path === 'string' && path !== '' ? path : fixed.defaultUploadUrl
  }

  function upload<T>(path: string | undefined, options: UploadOptions): Promise<ResponseEnvelope<T>> {
    const { files, data, ...rest } = options
    const call = merge('FILE', uploadPath(path), data, rest)
    // `merge` doesn't handle files, so they are added here, before the start hook may replace
    // them.
    call.files = files ?? []
    return send(call) as Promise<ResponseEnvelope<T>>
  }

  async function chooseAndUpload<T>(path: string | undefined, options: ChooseUploadOptions = {}): Promise<ResponseEnvelope<T>> {
    const { accept = 'image', count = 1, name = 'file', onSelectComplete, ...rest } = options
    // without any upload path, refuse before the user picks in vain
    if (uploadPath(path) === '') return upload<T>(path, rest)
    const picker = env().picker
    // This rejection and a failed pick go straight to the caller; no call exists yet, so no
    // request hook runs.
    if (picker === undefined) throw { errMsg: 'chooseFile:fail no picker' }
    const picked = await picker.pick({ accept, count })
    const files: UploadFile[] = picked.map((item) => ({ name, file: item.file, fileName: item.fileName }))
    onSelectComplete?.(files)
    return upload<T>(path, { ...rest, files })
  }

  // `send` and `fail` refer to this constant from inside their bodies, which works because they
  // first run after it is assigned.
  const client: RequestClient = {
    settings: fixed,
    hooks: {},
    request,
    get: <T>(path: string, data?: RequestData, options?: RequestOptions) => request<T>('GET', path, data, options),
    post: <T>(path: string, data?: RequestData, options?: RequestOptions) => request<T>('POST', path, data, options),
    put: <T>(path: string, data?: RequestData, options?: RequestOptions) => request<T>('PUT', path, data, options),
    delete: <T>(path: string, data?: RequestData, options?: RequestOptions) => request<T>('DELETE', path, data, options),
    upload,
    chooseAndUpload,
    openPrompts: () => counter.open,
  }
  return client
}
