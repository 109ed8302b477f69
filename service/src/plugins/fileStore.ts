import fp from 'fastify-plugin'
import { createFileStore } from '../files/store.js'

/** Decorates `app.files`: the bucket of FILES_BUCKET, or the files folder. */
export const fileStorePlugin = fp(
  async (app) => {
    const store = createFileStore(app.config)
    app.decorate('files', store)
    app.addHook('onClose', async () => store.close?.())
  },
  { name: 'files' },
)
