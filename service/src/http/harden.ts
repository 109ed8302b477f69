import type { FastifyServerOptions } from 'fastify'
import type { TSchema } from 'typebox'

type AjvPlugin = Extract<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], (...args: never[]) => unknown>

/**
 * A copy of an input schema (a query or a body) in which every number must be finite (see
 * `finiteNumbers`), every integer without bounds is limited to the safe range (JSON Schema counts
 * 1e23 as an integer, and such a value would lose precision on its way to the database), and no
 * text may hold a NUL character (see `textWithoutNul`). One rule for every field: a field's own
 * checks need not remember the NUL, and both databases see the same input.
 */
export function hardenSchema<T extends TSchema>(schema: T): T {
  return harden(schema) as T
}

function harden(node: unknown): unknown {
  if (Array.isArray(node)) return node.map((item) => harden(item))
  if (node === null || typeof node !== 'object') return node
  const copy: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(node)) copy[key] = key === 'const' || key === 'default' ? value : harden(value)
  const types = Array.isArray(copy.type) ? copy.type : [copy.type]
  if (types.includes('integer') || types.includes('number')) copy.finite = true
  if (types.includes('string')) copy.noNul = true
  if (types.includes('integer')) {
    if (copy.maximum === undefined && copy.exclusiveMaximum === undefined) copy.maximum = Number.MAX_SAFE_INTEGER
    if (copy.minimum === undefined && copy.exclusiveMinimum === undefined) copy.minimum = -Number.MAX_SAFE_INTEGER
  }
  return copy
}

/**
 * Ajv plugin: numbers must be finite. Ajv turns the query text "Infinity" (or "1e400", or a JSON
 * 1e400) into a non-finite number and then skips `minimum` and `maximum` for it.
 */
export const finiteNumbers: AjvPlugin = (ajv) =>
  ajv.addKeyword({
    keyword: 'finite',
    // no `type` here: Ajv counts a non-finite value as no number and would skip the keyword
    schemaType: 'boolean',
    errors: false,
    validate: (required: boolean, data: unknown) => !required || typeof data !== 'number' || Number.isFinite(data),
  })

/**
 * Ajv plugin: text must not hold a NUL character, which PostgreSQL cannot store or compare in text
 * (SQLite would store it: the same request would succeed on one database and fail on the other).
 */
export const textWithoutNul: AjvPlugin = (ajv) =>
  ajv.addKeyword({
    keyword: 'noNul',
    schemaType: 'boolean',
    errors: false,
    validate: (required: boolean, data: unknown) => !required || typeof data !== 'string' || !data.includes('\u0000'),
  })
