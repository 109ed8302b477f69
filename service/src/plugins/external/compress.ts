import { constants } from 'node:zlib'
import compress from '@fastify/compress'
import fp from 'fastify-plugin'
import type { App } from '../../types.js'

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024

/**
 * Brotli or gzip, as the client's Accept-Encoding prefers, for compressible replies (JSON, HTML,
 * text) of at least 1 KB. Brotli at quality 4: replies are compressed on every request, and the
 * default (11) costs many times more CPU for a few percent. Files the build compressed already
 * (.br/.gz beside them) go out as they are, since they carry their content-encoding.
 */
export const compressPlugin = fp(
  async (app: App) => {
    await app.register(compress, {
      global: true,
      encodings: ['br', 'gzip'],
      threshold: COMPRESS_THRESHOLD_BYTES,
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
      zlibOptions: { level: 6 },
    })
  },
  { name: 'compress' },
)
