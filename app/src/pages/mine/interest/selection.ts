export const EMPTY_SELECTION_TOAST = '请选择您感兴趣的方向'

/** The ids of the tags the user holds, in their order; records without a numeric id are skipped. */
export function selectionOf(tags: ReadonlyArray<Readonly<Record<string, unknown>>>): number[] {
  const ids: number[] = []
  for (const { id } of tags) if (typeof id === 'number' && !ids.includes(id)) ids.push(id)
  return ids
}

/** A tap on a tag: its id goes to the end when absent and out when present. */
export function toggleTag(selection: readonly number[], id: number): number[] {
  return selection.includes(id) ? selection.filter((held) => held !== id) : [...selection, id]
}
