import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { App } from '../types.js'

/** Where the referral sign-up page lives in the repository. */
export const SIGNUP_PAGE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'signup')

/**
 * The referral sign-up page under /signup/: the referral link opens "/signup/login/#/?code=…".
 * A small page of its own (no app bundle), so that it opens fast from a chat on any phone.
 */
export async function signupPagePlugin(app: App): Promise<void> {
  await app.register(fastifyStatic, {
    root: SIGNUP_PAGE_DIR,
    prefix: '/signup/',
    decorateReply: false,
    index: ['index.html'],
    redirect: true,
    list: false,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders(reply) {
      reply.header('cache-control', 'no-cache')
    },
  })
}
