/**
 * The capabilities the app gets from the phone platform. Each is a small interface with a
 * browser implementation and a recording fake for tests; pages and stores use only these.
 */
import type { Emitter } from 'mitt'

/* ---------- storage ---------- */
/** Synchronous key-value storage of JSON values. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

/* ---------- feedback widgets ---------- */
export interface ToastOptions {
  title: string
  /** ms; the platform default (1500) when absent. */
  duration?: number
}
export interface Toast {
  show(options: ToastOptions): void
  hide(): void
}

export interface Loading {
  show(options?: { title?: string }): void
  hide(): void
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
  cancelColor?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}
export interface Modal {
  /**
   * Resolves when the user closes the dialog with one of its buttons. When `signal` aborts first
   * (the page that opened the dialog went away), the dialog closes and resolves as cancelled.
   */
  show(options: ModalOptions, signal?: AbortSignal): Promise<ModalResult>
}

/* ---------- app-wide event bus ---------- */
/** The app-wide events by name with their argument (names: `AppEvent` in utils/appEvents). */
export type AppEvents = {
  /** Today's master class has started; the argument is the push payload. */
  onMasterLiveStart: object
  /** An order was placed with these cart entries. */
  onCartOrdered: { ids: number[] }
  /** A broadcast the user reserved has started. */
  onReservedLiveStart: { liveId: number; isMaster: number; name: string }
}
export type EventBus = Emitter<AppEvents>

/* ---------- system information ---------- */
export interface SystemInfoRecord {
  model: string
  osName: 'android' | 'ios'
  osVersion: string
  deviceId: string
  appVersion: string
  appVersionCode: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  pixelRatio: number
}
export interface SystemInfo {
  get(): SystemInfoRecord
}

/* ---------- screen ---------- */
export interface KeepScreenOn {
  /** Failures are swallowed; the promise always resolves. */
  set(keepOn: boolean): Promise<void>
}

/* ---------- network ---------- */
export interface NetworkStatus {
  isConnected: boolean
  networkType: string
}
export interface Network {
  current(): NetworkStatus
  /** Returns the unsubscribe function. */
  onChange(listener: (status: NetworkStatus) => void): () => void
}

/* ---------- launch screen ---------- */
export interface LaunchScreen {
  isOpen(): boolean
  close(): void
  /** Calls `listener` once when the screen closes (at once if it is closed); returns a way to stop listening. */
  onClose(listener: () => void): () => void
}

/* ---------- push ---------- */
export interface PushMessage {
  /** "receive": arrived while the app runs; "click": a tap on a notification. */
  kind: string
  payload?: unknown
}
export interface PushClient {
  /** A persisted id of this installation at the push provider. */
  getClientId(): string
  /** Subscribes to foreground messages; returns the unsubscribe function. */
  subscribe(listener: (message: PushMessage) => void): () => void
}

/* ---------- HTTP ---------- */
export interface HttpRequest {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  header: Record<string, string>
  /** Sent as the query for GET, as a JSON body otherwise. */
  data?: unknown
  timeout: number
}
export interface UploadFile {
  name: string
  file: Blob
  fileName?: string
}
export interface HttpUpload {
  url: string
  header: Record<string, string>
  files: UploadFile[]
  formData?: Record<string, string>
  timeout: number
}
export interface HttpResponse {
  statusCode: number
  /** Parsed JSON when the body was JSON, else the text. */
  data: unknown
  header: Record<string, string>
}
/** Rejection of a call that got no HTTP reply. */
export interface TransportFailure {
  errMsg: string
}
export interface HttpTransport {
  request(request: HttpRequest): Promise<HttpResponse>
  upload(upload: HttpUpload): Promise<HttpResponse>
}

/* ---------- app lifecycle ---------- */
export interface AppLifecycle {
  /** Foreground/background changes (page visibility); returns the unsubscribe function. */
  onForeground(listener: () => void): () => void
  onBackground(listener: () => void): () => void
  isForeground(): boolean
}

/* ---------- the tab bar's middle button ---------- */
export interface TabBarEvents {
  onMidButtonTap(listener: () => void): () => void
}

/* ---------- file picking ---------- */
export interface PickOptions {
  /** Which kind of files the user may pick. */
  accept: 'image' | 'video' | 'media'
  /** Most files to pick; 1 when absent. */
  count?: number
}
export interface PickedFile {
  file: Blob
  fileName: string
}
export interface FilePicker {
  /** Resolves with the picked files; rejects with a TransportFailure-like record on cancel. */
  pick(options: PickOptions): Promise<PickedFile[]>
}

/* ---------- opening pages (the part of the navigator that service access needs) ---------- */
export interface PageOpener {
  /** Opens a page on top of the current one. */
  navigateTo(url: string): Promise<unknown>
  /** Replaces the current page. */
  redirectTo(url: string): Promise<unknown>
  /** Switches to a tab page and closes every page above the tabs. */
  switchTab(url: string): Promise<unknown>
  /** Closes all pages and opens the given one. */
  reLaunch(url: string): Promise<unknown>
  /** Returns `delta` pages (1 when absent). */
  navigateBack(delta?: number): Promise<unknown>
  /** The open pages, bottom first, with the operations each offers to others; `status` "unloaded" once a page has closed. */
  getCurrentPages(): ReadonlyArray<{ readonly url: string; exposed: unknown; readonly status?: string }>
}
