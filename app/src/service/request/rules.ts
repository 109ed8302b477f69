import { Code } from '@zorva/contract/codes'
import type { ResponseEnvelope } from '@zorva/contract'
import type { HttpResponse } from '@/platform/types'
import type { RequestCall, RequestEnv, RequestRejection } from './types'

export const LOGIN_PAGE = '/pages/login/index'
export const Message = {
  NO_URL: '【request】缺失数据url',
  START_REFUSED: '【request】请求开始拦截器未通过',
  NO_UPLOAD_URL: '【request】文件上传缺失数据url',
  BAD_REPLY: '【request】数据工厂验证不通过',
  LOGIN_TITLE: '提示',
  LOGIN_CONTENT: '您需要登录才能查看相关信息',
  LOGIN_CONFIRM: '去登录',
  LOGIN_CANCEL: '暂不',
  ACCOUNT_DISABLED: '账号已禁用,请联系管理员',
} as const
export const LOGIN_CONFIRM_COLOR = '#E60020'
/** Error toasts stay this long, in ms. */
export const ERROR_TOAST_MS = 3000
/** Delay of the account-disabled toast after the login page opened, in ms. */
export const DISABLED_TOAST_DELAY_MS = 500

/**
 * Whether a call failed without any reply from the service (no network, a time-out): the
 * transport's own failure `{errMsg: "request:fail …"}`, which the response rules never see and
 * so never show.
 */
export function isTransportFailure(rejection: unknown): boolean {
  if (!isRecord(rejection) || 'statusCode' in rejection) return false
  return typeof rejection.errMsg === 'string' && /^(request|uploadFile):fail\b/.test(rejection.errMsg)
}

/** The sign-in prompt counter of one client: at most one login-required dialog open. */
export interface PromptCounter {
  open: number
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function readEnvelope(body: unknown): ResponseEnvelope | undefined {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  return isRecord(value) ? (value as unknown as ResponseEnvelope) : undefined
}

function askToSignIn(env: RequestEnv, counter: PromptCounter): void {
  if (counter.open > 0) return
  counter.open++
  const closed = (goToLogin: boolean) => {
    counter.open--
    if (!goToLogin) return
    env.clearToken()
    void env.pages?.navigateTo(LOGIN_PAGE).catch((error: unknown) => console.warn('[request] login page did not open', error))
  }
  env.modal
    .show({
      title: Message.LOGIN_TITLE,
      content: Message.LOGIN_CONTENT,
      showCancel: true,
      confirmText: Message.LOGIN_CONFIRM,
      confirmColor: LOGIN_CONFIRM_COLOR,
      cancelText: Message.LOGIN_CANCEL,
    })
    .then(
      (result) => closed(result.confirm),
      () => closed(false),
    )
}

/** The page on top when a call was sent; `status` "unloaded" once it has closed. */
export interface CallOrigin {
  readonly status?: string
}

/**
 * Turns one HTTP reply into the call's outcome: returns the envelope of a success, throws
 * the rejection record of a failure. Login required and account disabled are
 * handled here for the whole app, whatever `isPrompt` says; a reply that needs a sign-in
 * after the page that sent the call has closed (a player's last report as it goes) asks nobody,
 * as the prompt would stand over a page that never asked.
 */
export function applyResponseRules(
  response: HttpResponse,
  call: Pick<RequestCall, 'isPrompt'>,
  env: RequestEnv,
  counter: PromptCounter,
  origin?: CallOrigin,
): ResponseEnvelope {
  if (response.statusCode !== 200) {
    throw { statusCode: response.statusCode, errMsg: Message.BAD_REPLY } satisfies RequestRejection
  }
  const envelope = readEnvelope(response.data)
  if (envelope === undefined) {
    // a 200 whose body is no envelope at all: the service is not the one we know
    throw { statusCode: 200, errMsg: Message.BAD_REPLY, data: response.data } satisfies RequestRejection
  }
  if (envelope.success === true || envelope.code === Code.OK || envelope.code === Code.OK_ALT) return envelope

  if (envelope.code === Code.LOGIN_REQUIRED) {
    env.clearToken()
    if (origin?.status !== 'unloaded') askToSignIn(env, counter)
    throw { statusCode: 0, errMsg: envelope.message } satisfies RequestRejection
  }
  if (envelope.code === Code.ACCOUNT_DISABLED) {
    env.clearToken()
    void env.pages?.redirectTo(LOGIN_PAGE).catch((error: unknown) => console.warn('[request] login page did not open', error))
    setTimeout(() => env.toast.show({ title: Message.ACCOUNT_DISABLED }), DISABLED_TOAST_DELAY_MS)
    throw { statusCode: 0, errMsg: envelope.msg } satisfies RequestRejection
  }
  if (call.isPrompt && typeof envelope.msg === 'string' && envelope.msg !== '') {
    env.toast.show({ title: envelope.msg, duration: ERROR_TOAST_MS })
  }
  throw { ...envelope, statusCode: 0 } satisfies RequestRejection
}
