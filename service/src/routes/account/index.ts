/*
 * Binds the account endpoints of the API contract to the domain functions that do the work. Each
 * handler takes what it needs from the request, passes on the database or the wider account
 * context, and returns the domain result, or null where there is nothing to report. Handlers
 * acting on an account take its id from the signed-in request, not from the body or query. Avatar
 * upload has extra steps here: the multipart body is read, its errors become user messages, and
 * the image kind is detected before storing.
 */
import { api, Code } from '@zorva/contract'
import type { FastifyRequest } from 'fastify'
import { releaseAccount } from '../../domain/account/closing.js'
import type { AccountContext } from '../../domain/account/common.js'
import { listAllTags, saveUserTags } from '../../domain/account/interests.js'
import { bindInviter, inviterOf, lookupInviter } from '../../domain/account/invitation.js'
import { changePhone, checkOriginPhone } from '../../domain/account/phone.js'
import { loginWithSms, requestSmsCode } from '../../domain/account/signIn.js'
import { transferRights } from '../../domain/account/transfer.js'
import { ServiceError } from '../../domain/errors.js'
import { updateProfile } from '../../domain/profile.js'
import { isSmsPurpose } from '../../domain/smsCodes.js'
import { imageKind, storeAvatar } from '../../domain/uploads.js'
import { route } from '../../http/route.js'
import { signedInUserId } from '../../plugins/auth.js'
import type { App } from '../../types.js'

export const UPLOAD_MSG = {
  noFile: '请选择要上传的图片',
  notImage: '只能上传 png、jpg、webp 或 gif 图片',
  malformed: '上传内容有误，请重新选择图片',
  // Rounds down to whole megabytes but shows at least 1: a limit of 2621440 bytes (2.5 MB) reads
  // as 2MB, and 524288 bytes gives 0, shown as 1MB.
  tooLarge: (bytes: number) => `图片不能超过${Math.floor(bytes / 1024 / 1024) || 1}MB`,
} as const

/**
 * Picks the server-wide services out of the request, so domain code does not depend on Fastify.
 */
function contextOf(request: FastifyRequest): AccountContext {
  const { db, config, sms, files } = request.server
  return { db, config, sms, files }
}

/** The one uploaded file's bytes; refused when missing, not multipart, or over the size limit. */
async function uploadedBytes(request: FastifyRequest): Promise<Buffer> {
  const limit = request.server.config.uploadMaxBytes
  try {
    const part = await request.file()
    if (!part) throw new ServiceError(UPLOAD_MSG.noFile)
    // The `await` must stay: without it a rejection while the file is being read, such as one for
    // its size, would leave the function without passing through the catch below.
    return await part.toBuffer()
  } catch (error) {
    // The missing-file error thrown inside the try lands here too and must keep its own message.
    if (error instanceof ServiceError) throw error
    const code = (error as { code?: unknown }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ServiceError(UPLOAD_MSG.tooLarge(limit))
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw new ServiceError(UPLOAD_MSG.noFile)
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new ServiceError(UPLOAD_MSG.noFile)
    // anything else the multipart parser throws is a broken body: no or a wrong boundary, cut short
    request.log.info({ reason: (error as Error).message }, 'malformed upload')
    throw new ServiceError(UPLOAD_MSG.malformed, Code.BAD_REQUEST)
  }
}

export async function accountRoutes(app: App): Promise<void> {
  route(app, api.account.smsCode, async (request) => {
    const { phone, purpose } = request.body
    // Also narrows `purpose` to the type that `requestSmsCode` is given.
    if (!isSmsPurpose(purpose)) throw new ServiceError('参数错误：purpose')
    // The user id is optional here, as a code can be requested before signing in.
    await requestSmsCode(contextOf(request), request.user?.id, phone, purpose)
    return null
  })

  route(app, api.account.login, (request) => loginWithSms(contextOf(request), request.body))

  route(app, api.account.tagList, (request) => listAllTags(request.server.db))

  route(app, api.account.saveTags, async (request) => {
    await saveUserTags(request.server.db, signedInUserId(request), request.body.tagIds)
    return null
  })

  route(app, api.account.updateInfo, async (request) => {
    await updateProfile(request.server.db, request.server.files, signedInUserId(request), request.body)
    return null
  })

  route(app, api.account.upload, async (request) => {
    // Called for its check alone, before the body is read, so a request it rejects is not buffered
    // first.
    signedInUserId(request)
    const bytes = await uploadedBytes(request)
    // the kind comes from the bytes; the sent file name and type are ignored
    const kind = imageKind(bytes)
    if (!kind) throw new ServiceError(UPLOAD_MSG.notImage)
    const { uploadDailyBytes } = request.server.config
    // The extension follows the detected kind, so a PNG sent as `photo.jpg` is stored as the kind
    // its bytes show.
    return storeAvatar(request.server.db, request.server.files, { userId: signedInUserId(request), bytes, ext: kind, dailyBytes: uploadDailyBytes })
  })

  route(app, api.account.inviterLookup, (request) => lookupInviter(request.server.db, request.query.code))

  route(app, api.account.bindInviter, async (request) => {
    await bindInviter(request.server.db, signedInUserId(request), request.query.code)
    return null
  })

  route(app, api.account.parentCode, (request) => inviterOf(request.server.db, signedInUserId(request)))

  route(app, api.account.checkOriginPhone, async (request) => {
    await checkOriginPhone(contextOf(request), signedInUserId(request), request.query.phone, request.query.code)
    return null
  })

  route(app, api.account.changePhone, async (request) => {
    // The last argument is what separates this from the rebind route below: with `false`, any
    // result is ignored and the client gets null.
    await changePhone(contextOf(request), signedInUserId(request), request.query.phone, request.query.code, false)
    return null
  })

  route(app, api.account.rebindPhone, async (request) => {
    const token = await changePhone(contextOf(request), signedInUserId(request), request.query.phone, request.query.code, true)
    // With `true` the client must receive a new token, so a result without one fails the request
    // instead of answering with an empty `access_token`.
    if (!token) throw new Error('rebind made no session')
    return { access_token: token }
  })

  route(app, api.account.releaseAccount, async (request) => {
    await releaseAccount(contextOf(request), signedInUserId(request), request.query.code)
    return null
  })

  route(app, api.account.transformTo, (request) => transferRights(contextOf(request), signedInUserId(request), request.body))
}
