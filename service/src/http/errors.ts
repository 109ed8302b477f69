import { noteRefusal } from './requestLog.js'
import { Code } from '@zorva/contract'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { ServiceError } from '../domain/errors.js'
import { fail, type FailureEnvelope } from './envelope.js'
import { isApiPath, isFilesPath } from './paths.js'
import { validationMessage } from './validation.js'

export { ServiceError }

export const MSG = {
  notFound: '接口不存在',
  fileNotFound: '文件不存在',
  pageNotFound: '页面不存在',
  busy: '服务繁忙，请稍后再试',
  badRequest: '请求有误',
  badJson: '请求内容不是有效的 JSON',
  emptyJson: '请求内容不能为空',
  tooLarge: '请求内容过大',
  mediaType: '不支持的请求格式，请以 JSON 提交',
  badUrl: '请求地址有误',
  tooMany: '操作太频繁，请稍后再试',
  timeout: '请求超时',
  rateLimited: '操作过于频繁，请稍后再试',
} as const

export { isApiPath }

interface Failure {
  /** HTTP status the failure would have outside /api */
  status: number
  envelope: FailureEnvelope
  /** unexpected: the details go to the log, the user sees only the generic message */
  unexpected: boolean
}

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && typeof (error as FastifyError).code === 'string'
}

/** Turns any thrown value into the envelope the user sees. */
export function describeFailure(error: unknown): Failure {
  if (error instanceof ServiceError) {
    return { status: 200, envelope: fail(error.code, error.message), unexpected: false }
  }
  const fe = error as Partial<FastifyError> | undefined
  if (fe?.validation) {
    return { status: 400, envelope: fail(Code.BAD_REQUEST, validationMessage(fe.validation, fe.validationContext)), unexpected: false }
  }
  const status = typeof fe?.statusCode === 'number' ? fe.statusCode : 500
  if (isFastifyError(error) || (status >= 400 && status < 500)) {
    const known: Record<string, string> = {
      FST_ERR_CTP_BODY_TOO_LARGE: MSG.tooLarge,
      FST_ERR_CTP_INVALID_MEDIA_TYPE: MSG.mediaType,
      FST_ERR_CTP_EMPTY_JSON_BODY: MSG.emptyJson,
      FST_ERR_CTP_INVALID_JSON_BODY: MSG.badJson,
      FST_ERR_BAD_URL: MSG.badUrl,
    }
    const code = fe?.code ?? ''
    if (code === 'ZV_RATE_LIMITED') return { status: 429, envelope: fail(Code.TOO_MANY, MSG.rateLimited), unexpected: false }
    const msg = known[code]
    if (msg) return { status, envelope: fail(Code.BAD_REQUEST, msg), unexpected: false }
    if (status === 404) return { status, envelope: fail(Code.NOT_FOUND, MSG.notFound), unexpected: false }
    if (status === 429) return { status, envelope: fail(Code.TOO_MANY, MSG.tooMany), unexpected: false }
    if (status >= 400 && status < 500) return { status, envelope: fail(Code.BAD_REQUEST, MSG.badRequest), unexpected: false }
  }
  return { status: 500, envelope: fail(Code.FAIL, MSG.busy), unexpected: true }
}

/** The one error handler: every failure becomes an envelope; 5xx details only in the log. */
export function handleError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  let failure = describeFailure(error)
  // a file request refused for its path (undecodable, a directory, forbidden) is simply not there;
  // other refusals such as 416 for an unsatisfiable range keep their status
  if (isFilesPath(request.url) && [400, 403, 404].includes(failure.status)) {
    failure = { status: 404, envelope: fail(Code.NOT_FOUND, MSG.fileNotFound), unexpected: false }
  }
  if (failure.unexpected) request.log.error({ err: error }, 'request failed')
  else noteRefusal(request, failure.envelope.code, failure.envelope.msg)
  return reply
    .code(isApiPath(request.url) ? 200 : failure.status)
    .type('application/json; charset=utf-8')
    .send(failure.envelope)
}
