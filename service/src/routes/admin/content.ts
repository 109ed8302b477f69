/*
 * Serves the console's editing of content, broadcasts and goods, its uploads and its dashboard.
 * Most handlers hand the database and the query or body straight to the domain, and changes add
 * the acting operator. Upload takes more steps: the purpose in the query picks a size limit,
 * uploadedFile reads the file into memory and turns multipart failures into a ServiceError, and
 * storeContentUpload receives the name and bytes.
 */
import { adminApi, Code } from '@zorva/contract'
import type { FastifyRequest } from 'fastify'
import { changeStock, goodsCategories, listAllGoods, listBroadcasts, saveBroadcast, saveGoods } from '../../domain/admin/catalog.js'
import {
  contentDetail,
  listContent,
  listContentTypes,
  listTeachers,
  orderEpisodes,
  saveContent,
  saveContentType,
  saveEpisode,
  saveTeacher,
  setContentEnabled,
} from '../../domain/admin/content.js'
import { isMediaPurpose, storeContentUpload, UPLOAD_CONTENT_MSG } from '../../domain/admin/contentUploads.js'
import { dashboardFigures } from '../../domain/admin/dashboard.js'
import { ServiceError } from '../../domain/errors.js'
import { actorOf, adminRoute } from '../../plugins/adminAuth.js'
import type { App } from '../../types.js'

/** The one file of a console upload, within `limit` bytes, with the name it was sent under. */
async function uploadedFile(request: FastifyRequest, limit: number): Promise<{ fileName: string; bytes: Buffer }> {
  // The try spans both the parsing and the buffering, because the size limit shows up as an error
  // while the bytes are read, after request.file has already returned.
  try {
    // the name as sent, folders and all, so that a path in it can be refused rather than cut off
    const part = await request.file({ limits: { fileSize: limit }, preservePath: true })
    // A multipart body without a file gives undefined here rather than an error.
    if (!part) throw new ServiceError(UPLOAD_CONTENT_MSG.noFile, Code.BAD_REQUEST)
    const bytes = await part.toBuffer()
    return { fileName: part.filename, bytes }
  } catch (error) {
    // The noFile error thrown above lands in this catch too; without this line it would be
    // reported as a malformed upload.
    if (error instanceof ServiceError) throw error
    const code = (error as { code?: unknown }).code
    // With a limit of 1000, a 3000-byte file makes toBuffer throw this code, and the message is
    // built from the same limit.
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ServiceError(UPLOAD_CONTENT_MSG.tooLarge(limit), Code.BAD_REQUEST)
    // A body that isn't multipart, or one with too many parts, gets the same answer as a missing
    // file.
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
      throw new ServiceError(UPLOAD_CONTENT_MSG.noFile, Code.BAD_REQUEST)
    // What is left is an unexpected parsing failure: its reason goes to the log, and the operator
    // sees a general message.
    request.log.info({ reason: (error as Error).message }, 'malformed console upload')
    throw new ServiceError('上传内容有误，请重新选择文件', Code.BAD_REQUEST)
  }
}

/** The editor's content and broadcasts, the shop's goods, uploads for both, everyone's dashboard. */
export async function adminContentRoutes(app: App): Promise<void> {
  const { content, live, goods, dashboard } = adminApi
  adminRoute(app, content.list, (request) => listContent(request.server.db, request.query))
  adminRoute(app, content.detail, (request) => contentDetail(request.server.db, request.query.kind, request.query.id))
  adminRoute(app, content.save, (request) => saveContent(request.server.db, request.server.files, actorOf(request), request.body))
  adminRoute(app, content.setEnabled, (request) => setContentEnabled(request.server.db, actorOf(request), request.body))
  adminRoute(app, content.saveEpisode, (request) => saveEpisode(request.server.db, request.server.files, actorOf(request), request.body))
  adminRoute(app, content.orderEpisodes, (request) => orderEpisodes(request.server.db, actorOf(request), request.body))
  adminRoute(app, content.types, (request) => listContentTypes(request.server.db, request.query.kind))
  adminRoute(app, content.saveType, (request) => saveContentType(request.server.db, actorOf(request), request.body))
  adminRoute(app, content.teachers, (request) => listTeachers(request.server.db))
  adminRoute(app, content.saveTeacher, (request) => saveTeacher(request.server.db, request.server.files, actorOf(request), request.body))
  adminRoute(app, content.upload, async (request) => {
    const { purpose } = request.query
    const { config } = request.server
    // Media purposes get their own, separately configured limit; other purposes share the app's
    // general upload limit.
    const file = await uploadedFile(request, isMediaPurpose(purpose) ? config.admin.mediaMaxBytes : config.uploadMaxBytes)
    // The spread makes one object of purpose, fileName and bytes, so renaming a field in
    // uploadedFile changes what the store receives.
    return storeContentUpload(request.server.db, request.server.files, actorOf(request), { purpose, ...file }, { ffprobe: config.admin.ffprobe })
  })

  adminRoute(app, live.list, (request) => listBroadcasts(request.server.db))
  adminRoute(app, live.save, (request) => saveBroadcast(request.server.db, request.server.files, actorOf(request), request.body))

  adminRoute(app, goods.list, (request) => listAllGoods(request.server.db, request.query))
  adminRoute(app, goods.categories, (request) => goodsCategories(request.server.db))
  adminRoute(app, goods.save, (request) => saveGoods(request.server.db, request.server.files, actorOf(request), request.body))
  adminRoute(app, goods.stock, (request) => changeStock(request.server.db, actorOf(request), request.body))

  adminRoute(app, dashboard.figures, (request) => dashboardFigures(request.server.db))
}
