import type { TSchema } from 'typebox'

/**
 * A copy of an input schema in which every integer without bounds is limited to the safe range:
 * JSON Schema counts 1e23 as an integer, and such a value would lose precision on its way to the database.
 */
export function hardenSchema<T extends TSchema>(schema: T): T {
  return harden(schema) as T
}

function harden(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(harden)
  if (node === null || typeof node !== 'object') return node
  const copy: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(node)) copy[key] = key === 'const' || key === 'default' ? value : harden(value)
  const types = Array.isArray(copy.type) ? copy.type : [copy.type]
  if (types.includes('integer')) {
    if (copy.maximum === undefined && copy.exclusiveMaximum === undefined) copy.maximum = Number.MAX_SAFE_INTEGER
    if (copy.minimum === undefined && copy.exclusiveMinimum === undefined) copy.minimum = -Number.MAX_SAFE_INTEGER
  }
  return copy
}
