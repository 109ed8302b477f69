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

export interface SchemaField {
  /** "pageNum", "items.0.num" */
  path: string[]
  schema: Node
}

/** The parameters of a schema (inside objects and the first item of lists) of one of these types. */
function fieldsOfType(schema: TSchema | undefined, wanted: string[]): SchemaField[] {
  const found: SchemaField[] = []
  const isWanted = (n: Node) => (Array.isArray(n.type) ? n.type : [n.type]).some((type) => type !== undefined && wanted.includes(type))
  const walk = (n: Node | undefined, path: string[]) => {
    if (!n) return
    if (isWanted(n) || (n.anyOf ?? []).some(isWanted)) {
      found.push({ path, schema: n })
      return
    }
    for (const [key, value] of Object.entries(n.properties ?? {})) walk(value, [...path, key])
    if (n.items) walk(n.items, [...path, '0'])
  }
  walk(node(schema), [])
  return found
}

/** Every numeric parameter of a schema (inside objects and the first item of lists). */
export function numericFields(schema: TSchema | undefined): SchemaField[] {
  return fieldsOfType(schema, ['integer', 'number'])
}

/** Every text parameter of a schema (inside objects and the first item of lists). */
export function textFields(schema: TSchema | undefined): SchemaField[] {
  return fieldsOfType(schema, ['string'])
}

/** A request the endpoint accepts (a fixed sample of valid values), with one field set to `value`. */
export function requestWith(def: Endpoint, part: 'query' | 'body', field: SchemaField, value: unknown, token: string) {
  const sample = (schema: Endpoint['query']) => (schema ? fc.sample(validValue(schema), { numRuns: 1, seed: 42 })[0] : undefined)
  const query = sample(def.query) as Record<string, unknown> | undefined
  const body = sample(def.body) as Record<string, unknown> | undefined
  let target: Record<string, unknown> = (part === 'query' ? query : body) ?? {}
  const root = target
  field.path.slice(0, -1).forEach((key, i) => {
    const next = field.path[i + 1]
    if (typeof target[key] !== 'object' || target[key] === null) target[key] = /^\d+$/.test(next ?? '') ? [] : {}
    target = target[key] as Record<string, unknown>
  })
  target[field.path[field.path.length - 1] ?? ''] = value
  return {
    method: def.method,
    url: urlOf(def) + queryString(part === 'query' ? root : query),
    headers: { authorization: `Bearer ${token}` },
    ...(def.method !== 'GET' ? { payload: (part === 'body' ? root : body) ?? {} } : {}),
  }
}
