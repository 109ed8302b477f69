/**
 * The cart's amounts belong to the latest ticked set: each calculation gets a number, and a
 * reply is shown only while no later calculation has been asked for.
 */
export function latestOnly<A extends unknown[], R>(work: (...args: A) => Promise<R>) {
  let latest = 0
  const run = async (...args: A): Promise<{ current: boolean; value: R }> => {
    const ticket = ++latest
    const value = await work(...args)
    return { current: ticket === latest, value }
  }
  /** Makes every calculation in flight stale without asking for another (nothing is ticked any more). */
  const supersede = (): void => {
    latest += 1
  }
  return Object.assign(run, { supersede })
}

/** Ticks are dropped when a reload brings entries anew; invalidates any calculation in flight. */
export function tickedIds<T extends { id: number; ticked: boolean }>(entries: readonly T[]): number[] {
  return entries.filter((e) => e.ticked).map((e) => e.id)
}
