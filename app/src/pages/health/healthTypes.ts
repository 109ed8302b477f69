/** One label of the life tab's type strip; `id` is the type id as text, "" for all types. */
export interface TypeEntry {
  id: string
  name: string
}

/** "全部" first, then the service's types in their order. */
export function healthTypeEntries(records: ReadonlyArray<{ id: number | string; name: string }>): TypeEntry[] {
  return [{ id: '', name: '全部' }, ...records.map((record) => ({ id: String(record.id), name: record.name }))]
}

/** The `typeId` a chosen entry sends: its id, "" for "全部" or a missing entry. */
export function typeIdOf(entry: TypeEntry | undefined): string {
  return entry?.id ?? ''
}
