import { markRaw, nextTick, shallowRef, type Component } from 'vue'

/**
 * An overlay of the home page whose code is fetched the first time it is wanted, not with the
 * page: the page renders `component` once it is set and binds `instance` to it; `open` loads
 * it, waits for it to be drawn and hands it over (undefined when its code did not load).
 */
export function lazyOverlay<T>(load: () => Promise<{ default: Component }>) {
  const component = shallowRef<Component>()
  const instance = shallowRef<T | null>(null)
  let loading: Promise<void> | undefined
  async function open(): Promise<T | undefined> {
    loading ??= load().then(
      (module) => void (component.value = markRaw(module.default)),
      (error: unknown) => {
        loading = undefined
        console.warn('[home] overlay did not load', error)
      },
    )
    await loading
    await nextTick()
    return instance.value ?? undefined
  }
  const bind = (element: unknown) => (instance.value = (element as T | null) ?? null)
  return { component, instance, open, bind }
}
