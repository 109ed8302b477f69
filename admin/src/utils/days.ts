/** The seven China days ending on `day` ("YYYY-MM-DD"), as a date-range picker's value. */
export function weekEndingOn(day: string): [string, string] {
  const end = Date.parse(`${day}T00:00:00Z`)
  return [new Date(end - 6 * 86_400_000).toISOString().slice(0, 10), day]
}
