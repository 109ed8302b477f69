import type { ResponseEnvelope } from '@zorva/contract'
import type { FilePicker, HttpTransport, Modal, PageOpener, Toast, UploadFile } from '@/platform/types'

export type { ResponseEnvelope }

export type RequestMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'
/** Uploads travel as method "FILE" through the hooks. */
export type CallMethod = RequestMethod | 'FILE'

/** A call's `data`: a record or a list; the query for GET, the JSON body otherwise. */
export type RequestData = Record<string, unknown> | readonly unknown[]

/** Per-call options, merged over the client's defaults. */
export interface RequestOptions {
  /** Extra headers, merged over the client's headers. */
  header?: Record<string, string>
  /** Show the reply's `msg` as a toast on an ordinary failure. */
  isPrompt?: boolean
  /** Show the busy indicator while the call runs; background loads pass false. */
  load?: boolean
  /** Apply the response rules; off, the raw HTTP reply resolves the call. */
  isFactory?: boolean
}

export interface UploadOptions extends RequestOptions {
  files?: UploadFile[]
  /** Text fields sent with the files. */
  data?: Record<string, unknown>
}

export interface ChooseUploadOptions extends Omit<UploadOptions, 'files'> {
  /** What the user may pick; images when absent. */
  accept?: 'image' | 'video' | 'media'
  /** Most files to pick; 1 when absent. */
  count?: number
  /** Form field name of each file; "file" when absent. */
  name?: string
  /** Told the picked files before they are sent. */
  onSelectComplete?: (files: UploadFile[]) => void
}

export interface DefaultOptions {
  isPrompt: boolean
  load: boolean
  isFactory: boolean
}

/** Settings fixed when a client is created. */
export interface ClientSettings {
  /** Base of the service; every call's path is relative to it. */
  baseUrl: string
  /** Base of upload paths; the service base when empty. */
  fileUrl: string
  /** Upload path used when an upload names none. */
  defaultUploadUrl: string
  /** Time-out of one JSON call, in ms. */
  timeout: number
  /** Time-out of one upload, in ms. */
  uploadTimeout: number
  /** Headers sent with every call. */
  header: Record<string, string>
  config: DefaultOptions
}

/** One call after merging, as the hooks see it. */
export interface RequestCall extends DefaultOptions {
  /** Full address: the base joined with the path. */
  url: string
  method: CallMethod
  data: unknown
  header: Record<string, string>
  timeout: number
  /** Uploads only. */
  files?: UploadFile[]
}

/**
 * Called before sending; a record returned takes over the call's `data`, `header`,
 * `isPrompt`, `load`, `isFactory` (and `files` of uploads). Any other return refuses the call.
 */
export type RequestStartHook = (call: Readonly<RequestCall>) => unknown
/** Called after every call that got past merging, whether it succeeded or failed. */
export type RequestEndHook = (call: Readonly<RequestCall>) => void
/** Called with the rejection of every failed call, before the caller sees it. */
export type RequestErrorHook = (error: unknown, call: Readonly<RequestCall> | undefined) => void

export interface RequestHooks {
  requestStart?: RequestStartHook
  requestEnd?: RequestEndHook
  requestError?: RequestErrorHook
}

/**
 * Rejection of a failed call. Every rejection built by the client has `statusCode`
 * (0 unless an HTTP status other than 200 came back) and most an `errMsg`; a failure code
 * rejects with all the envelope's fields; a transport failure rejects with the platform's
 * own `{errMsg}` record unchanged.
 */
export interface RequestRejection {
  statusCode?: number
  errMsg?: string
  [field: string]: unknown
}

/** What a client needs from the platform, looked up when a call is made. */
export interface RequestEnv {
  transport: HttpTransport
  toast: Toast
  modal: Modal
  pages?: PageOpener
  picker?: FilePicker
  clearToken(): void
}

export interface RequestClient {
  readonly settings: Readonly<ClientSettings>
  /** The hooks of this client; the app installs its own with `installAppHooks`. */
  hooks: RequestHooks
  request<T = unknown>(method: RequestMethod, path: string, data?: RequestData, options?: RequestOptions): Promise<ResponseEnvelope<T>>
  get<T = unknown>(path: string, data?: RequestData, options?: RequestOptions): Promise<ResponseEnvelope<T>>
  post<T = unknown>(path: string, data?: RequestData, options?: RequestOptions): Promise<ResponseEnvelope<T>>
  put<T = unknown>(path: string, data?: RequestData, options?: RequestOptions): Promise<ResponseEnvelope<T>>
  delete<T = unknown>(path: string, data?: RequestData, options?: RequestOptions): Promise<ResponseEnvelope<T>>
  /** Uploads `files` to `path` (the default upload path when absent). */
  upload<T = unknown>(path: string | undefined, options: UploadOptions): Promise<ResponseEnvelope<T>>
  /** Lets the user pick images or videos, then uploads them like `upload`. */
  chooseAndUpload<T = unknown>(path: string | undefined, options?: ChooseUploadOptions): Promise<ResponseEnvelope<T>>
  /** Login-required dialogs of this client now open (0 or 1). */
  openPrompts(): number
}
