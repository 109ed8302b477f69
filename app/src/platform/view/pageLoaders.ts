/** Lazy page components, keyed by page path ("pages/index/index"). */
export type PageLoader = () => Promise<unknown>
export type PageLoaderMap = Readonly<Record<string, PageLoader>>

/** "/src/pages/index/index.vue" (an `import.meta.glob` key) or "/pages/index/index" to "pages/index/index". */
export function pagePathOfModule(key: string): string {
  return key
    .replace(/^\/+/, '')
    .replace(/^src\//, '')
    .replace(/\.vue$/, '')
}

export function normalizeLoaders(map: PageLoaderMap): Map<string, PageLoader> {
  return new Map(Object.entries(map).map(([key, loader]) => [pagePathOfModule(key), loader]))
}

/** The component of a loaded module: its default export, or the module itself. */
export function componentOfModule(module: unknown): unknown {
  if (typeof module === 'object' && module !== null && 'default' in module) return (module as { default: unknown }).default
  return module
}

/** Components already loaded, so a second instance of a page renders at once. */
export const loadedPages = new WeakMap<PageLoader, unknown>()
