import type { Endpoint } from '@zorva/contract'
import fc from 'fast-check'
import { Value } from 'typebox/value'
import { describe, expect, it } from 'vitest'
import { bearer, build, createUser } from '../helper.js'
import { BAD_NUMBERS, INT_COLUMN_MAX, contractEndpoints, numericFields, queryString, urlOf, validValue, type NumericField } from './endpoints.js'

const app = await build()
const me = await createUser(app)

/** A request the endpoint accepts, with one field set to `value`. */
function requestWith(def: Endpoint, part: 'query' | 'body', field: NumericField, value: unknown) {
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
    headers: bearer(me.token),
    ...(def.method !== 'GET' ? { payload: (part === 'body' ? root : body) ?? {} } : {}),
  }
}

/** Whether the field's schema accepts the value: the text forms below are never a number. */
function accepts(field: NumericField, value: unknown): boolean {
  if (typeof value !== 'number') return false
  return Value.Check(field.schema as never, value)
}

const cases = contractEndpoints().flatMap(({ name, def }) =>
  (['query', 'body'] as const).flatMap((part) =>
    numericFields(def[part]).map((field) => ({ name: `${name} ${part} ${field.path.join('.')}`, def, part, field })),
  ),
)

describe('every numeric parameter of the contract', () => {
  it('has cases to try', () => {
    expect(cases.length).toBeGreaterThan(20)
  })

  it('bounds every integer by what an integer column holds', () => {
    // an unbounded id passes validation and reaches PostgreSQL, which refuses it as out of range
    const integers = (schema: NumericField['schema']): NumericField['schema'][] =>
      schema.anyOf ? schema.anyOf.flatMap(integers) : schema.type === 'integer' ? [schema] : []
    const unbounded = cases
      .filter(({ field }) => integers(field.schema).some((schema) => typeof schema.maximum !== 'number' || schema.maximum > INT_COLUMN_MAX))
      .map(({ name }) => name)
    expect(unbounded).toEqual([])
  })

  it.each(cases)('$name: refuses what is not a finite number in range, naming the field', async ({ def, part, field }) => {
    for (const value of BAD_NUMBERS) {
      const res = await app.inject(requestWith(def, part, field, value))
      expect(res.statusCode, `${JSON.stringify(value)}`).toBe(200)
      const body = res.json()
      expect(body.msg, `${JSON.stringify(value)}`).not.toMatch(/服务繁忙/)
      if (!accepts(field, value)) {
        expect(body, `${JSON.stringify(value)}`).toMatchObject({ success: false, code: 400 })
        expect(body.msg, `${JSON.stringify(value)}`).toContain(field.path.join('.'))
      }
    }
  })
})
