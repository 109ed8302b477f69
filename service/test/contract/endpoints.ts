import { api, type Endpoint } from '@zorva/contract'
import fc from 'fast-check'
import type { TSchema } from 'typebox'

/** Every endpoint of the contract, so endpoints added later are covered without listing them here. */
export function contractEndpoints(): { name: string; def: Endpoint }[] {
  return Object.entries(api).flatMap(([group, defs]) =>
    Object.entries(defs as Record<string, Endpoint>).map(([key, def]) => ({ name: `${group}.${key} ${def.method} ${def.path}`, def })),
  )
}

type Node = Record<string, unknown> & {
  type?: string | string[]
  properties?: Record<string, Node>
  required?: string[]
  items?: Node
  anyOf?: Node[]
}

const node = (schema: TSchema | undefined) => schema as unknown as Node | undefined

/** A value the schema accepts (as far as the keywords used in the contract go). */
export function validValue(schema: TSchema | Node): fc.Arbitrary<unknown> {
  const s = schema as Node
  if ('const' in s) return fc.constant(s.const)
  if (s.anyOf) return fc.oneof(...s.anyOf.map((option) => validValue(option)))
  const type = Array.isArray(s.type) ? s.type[0] : s.type
  const min = typeof s.minimum === 'number' ? s.minimum : undefined
  const max = typeof s.maximum === 'number' ? s.maximum : undefined
  switch (type) {
    case 'integer':
      return fc.integer({ min: Math.max(min ?? -1000, -(2 ** 31)), max: Math.min(max ?? 100_000, 2 ** 31 - 1) })
    case 'number':
      return fc.double({ min: min ?? -1000, max: max ?? 100_000, noNaN: true, noDefaultInfinity: true })
    case 'boolean':
      return fc.boolean()
    case 'null':
      return fc.constant(null)
    case 'string': {
      const minLength = typeof s.minLength === 'number' ? s.minLength : 0
      const maxLength = typeof s.maxLength === 'number' ? s.maxLength : 40
      const text = typeof s.pattern === 'string' ? fc.stringMatching(new RegExp(s.pattern)) : fc.string({ minLength, maxLength: Math.min(maxLength, 40) })
      return text.filter((value) => value.length >= minLength && value.length <= maxLength)
    }
    case 'array': {
      const minLength = typeof s.minItems === 'number' ? s.minItems : 0
      const maxLength = Math.min(typeof s.maxItems === 'number' ? s.maxItems : 5, minLength + 5)
      return fc.array(s.items ? validValue(s.items) : fc.jsonValue(), { minLength, maxLength })
    }
    case 'object':
      return fc.record(Object.fromEntries(Object.entries(s.properties ?? {}).map(([key, value]) => [key, validValue(value)])), {
        requiredKeys: s.required ?? [],
      })
    default:
      // Unknown: anything JSON can carry
      return fc.jsonValue()
  }
}

/** The largest value an integer column holds on PostgreSQL; ids and counters are such columns. */
export const INT_COLUMN_MAX = 2 ** 31 - 1

/**
 * Numbers a validator may let through: non-finite texts, negative, fractional, full-width digits,
 * an empty list, one past what an integer column holds.
 */
export const BAD_NUMBERS: unknown[] = ['Infinity', '-Infinity', 'NaN', '1e400', -1, 1.5, '１２', [], INT_COLUMN_MAX + 1]

/** Texts and values that have broken services: non-finite, huge, negative, fractional, full-width, other types. */
export const HOSTILE_VALUES: unknown[] = [
  'Infinity',
  '-Infinity',
  'NaN',
  '1e400',
  -1,
  1.5,
  '１２',
  [],
  {},
  null,
  '',
  ' ',
  '0x10',
  '9'.repeat(40),
  -(2 ** 63),
  2 ** 53 + 1,
  "'; drop table users; --",
  '../../etc/passwd',
  '<script>alert(1)</script>',
  '\u0000',
  '\ud800',
  'ab'.repeat(3000),
  true,
]

/** A value the schema may or may not accept: valid, hostile, random JSON, or an object with fields missing and extra. */
export function anyValue(schema: TSchema | Node, depth = 0): fc.Arbitrary<unknown> {
  const s = schema as Node
  const hostile = fc.constantFrom(...HOSTILE_VALUES)
  if (s.type === 'object' && s.properties && depth < 3) {
    const fields = Object.fromEntries(Object.entries(s.properties).map(([key, value]) => [key, anyValue(value, depth + 1)]))
    const record = fc.record(fields, { requiredKeys: [] })
    const withExtra = fc
      .tuple(record, fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 2 }))
      .map(([r, extra]) => ({ ...extra, ...r }))
    // a valid object with one field replaced: a bad field is not hidden behind another's refusal
    const keys = Object.keys(s.properties)
    const oneBad = fc
      .tuple(
        validValue(s),
        fc.nat({ max: keys.length - 1 }).chain((i) => fc.tuple(fc.constant(keys[i] ?? ''), anyValue(s.properties?.[keys[i] ?? ''] ?? {}, depth + 1))),
      )
      .map(([valid, [key, value]]) => ({ ...(valid as object), [key]: value }))
    return fc.oneof(validValue(s), oneBad, oneBad, record, withExtra, hostile)
  }
  if (s.type === 'array' && s.items && depth < 3) return fc.oneof(validValue(s), fc.array(anyValue(s.items, depth + 1), { maxLength: 4 }), hostile)
  if (s.type === 'integer' || s.type === 'number') return fc.oneof(validValue(s), fc.constantFrom(...BAD_NUMBERS), hostile, fc.jsonValue({ maxDepth: 2 }))
  return fc.oneof(validValue(s), hostile, fc.jsonValue({ maxDepth: 2 }))
}

/** A query value as text: lists comma-joined as the app sends them, objects as JSON. */
export function queryText(value: unknown): string {
  if (Array.isArray(value)) return value.map((item) => queryText(item)).join(',')
  if (typeof value === 'object' && value !== null) return JSON.stringify(value)
  return String(value)
}

/** The query string of an object's fields (undefined fields left out). */
export function queryString(fields: unknown): string {
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return ''
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) params.append(key, queryText(value))
  const text = params.toString()
  return text ? `?${text}` : ''
}

/** The URL of an endpoint with its path parameters filled in. */
export function urlOf(def: Endpoint, pathValue: (name: string) => string = () => '1'): string {
  const path = def.path.replace(/:([A-Za-z_]+)/g, (_match, name: string) => encodeURIComponent(pathValue(name)))
  return `/api/${path}`
}

export interface NumericField {
  /** "pageNum", "items.0.num" */
  path: string[]
  schema: Node
}

/** Every numeric parameter of a schema (inside objects and the first item of lists). */
export function numericFields(schema: TSchema | undefined): NumericField[] {
  const found: NumericField[] = []
  const walk = (n: Node | undefined, path: string[]) => {
    if (!n) return
    const types = Array.isArray(n.type) ? n.type : [n.type]
    const options = n.anyOf ?? []
    if (types.includes('integer') || types.includes('number') || options.some((o) => o.type === 'integer' || o.type === 'number')) {
      found.push({ path, schema: n })
      return
    }
    for (const [key, value] of Object.entries(n.properties ?? {})) walk(value, [...path, key])
    if (n.items) walk(n.items, [...path, '0'])
  }
  walk(node(schema), [])
  return found
}
