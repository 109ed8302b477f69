/** Names of the runtime permissions the app asks for, as the system spells them. */
export const PERMISSION_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE'
export const PERMISSION_CAMERA = 'android.permission.CAMERA'

export interface PermissionAnswer {
  permissions: string[]
  /** Whether the prompt ended with the permission given. */
  granted: boolean
}

/** Events around the system's permission prompts. Each `on…` returns its unsubscribe function. */
export interface PermissionRequests {
  /** The system is about to ask for these permissions. */
  onRequest(listener: (permissions: string[]) => void): () => void
  /** The prompt for these permissions was answered (or dismissed). */
  onAnswered(listener: (answer: PermissionAnswer) => void): () => void
}

/** A source of permission events that also runs the prompts. */
export interface PermissionRequester extends PermissionRequests {
  /**
   * Reports the request, runs `ask` (the call that makes the system prompt, such as
   * getUserMedia or a file picker) and reports the answer once it settles; it resolves or
   * rejects as `ask` does.
   */
  request<T>(permissions: string[], ask: () => Promise<T>): Promise<T>
}
