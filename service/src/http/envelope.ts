import { Code } from '@zorva/contract'

export const OK_MSG = '操作成功'

export interface SuccessEnvelope<T> {
  success: true
  code: number
  msg: string
  data: T | null
}

export interface FailureEnvelope {
  success: false
  code: number
  msg: string
  message: string
  data: null
}

export function ok<T>(data: T | undefined): SuccessEnvelope<T> {
  return { success: true, code: Code.OK, msg: OK_MSG, data: data === undefined ? null : data }
}

/** A failure reply; `message` repeats `msg` because the app reads `message` on code 508. */
export function fail(code: number, msg: string): FailureEnvelope {
  return { success: false, code, msg, message: msg, data: null }
}
