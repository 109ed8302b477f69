import multipart from '@fastify/multipart'
import fp from 'fastify-plugin'
import type { App } from '../../types.js'

/** Uploads: one file per request, nothing else; a file larger than UPLOAD_MAX_BYTES is refused while it streams. */
export const multipartPlugin = fp(async (app: App) => {
  await app.register(multipart, { limits: { files: 1, fields: 0, parts: 2, fileSize: app.config.uploadMaxBytes, headerPairs: 100 } })
})
