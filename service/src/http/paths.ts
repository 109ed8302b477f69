/** Where the service's three parts live: the JSON API, the files, and the app (everything else). */
export const API_PREFIX = '/api'
export const FILES_PREFIX = '/files/'

/** Paths of the JSON service; everything there answers HTTP 200 with an envelope. */
export function isApiPath(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`)
}

export function isFilesPath(url: string): boolean {
  return url.startsWith(FILES_PREFIX) || url === '/files'
}

/** The back office's pages; its API lives under /api/admin/. */
export const ADMIN_PREFIX = '/admin/'

export function isAdminPath(url: string): boolean {
  return url.startsWith(ADMIN_PREFIX) || url === '/admin' || url.startsWith('/admin?')
}

/** Whether an unknown path may be answered with the app's index.html (page-like paths only). */
export function isAppFallbackPath(url: string, method: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false
  const pathname = url.split('?', 1)[0] ?? ''
  if (isApiPath(pathname) || isFilesPath(pathname) || isAdminPath(pathname)) return false
  const last = pathname.split('/').pop() ?? ''
  return !last.includes('.')
}
