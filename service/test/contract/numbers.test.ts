/*
 * Puts each of BAD_NUMBERS into every numeric query and body field of the contract, one field at a
 * time in an otherwise valid request. The case list is built from the schemas when the module
 * loads. One test reads only the schemas of those cases; the last sends the requests through the
 * app as a single user.
 */
import { Value } from 'typebox/value'
import { describe, expect, it } from 'vitest'
import { build, createUser } from '../helper.js'
import { BAD_NUMBERS, INT_COLUMN_MAX, contractEndpoints, numericFields, requestWith, type SchemaField } from './endpoints.js'

const app = await build()
const me = await createUser(app)

/** Whether the field's schema accepts the value: the text forms below are never a number. */
function accepts(field: SchemaField, value: unknown): boolean {
  if (typeof value !== 'number') return false
  // Judges the field alone: -1 passes an integer without a minimum, 1.5 does not.
  return Value.Check(field.schema as never, value)
}

const cases = contractEndpoints().flatMap(({ name, def }) =>
  (['query', 'body'] as const).flatMap((part) =>
    numericFields(def[part]).map((field) => ({ name: `${name} ${part} ${field.path.join('.')}`, def, part, field })),
  ),
)

describe('every numeric parameter of the contract', () => {
  it('has cases to try', () => {
    // With an empty list, `it.each` below would register no tests and nothing would fail.
    expect(cases.length).toBeGreaterThan(20)
  })

  it('bounds every integer by what an integer column holds', () => {
    // an unbounded id passes validation and reaches PostgreSQL, which refuses it as out of range
    const integers = (schema: SchemaField['schema']): SchemaField['schema'][] =>
      schema.anyOf ? schema.anyOf.flatMap(integers) : schema.type === 'integer' ? [schema] : []
    // One anyOf option without a maximum is enough to list the field; a maximum of 2147483647
    // passes, 2147483648 does not.
    const unbounded = cases
      .filter(({ field }) => integers(field.schema).some((schema) => typeof schema.maximum !== 'number' || schema.maximum > INT_COLUMN_MAX))
      .map(({ name }) => name)
    expect(unbounded).toEqual([])
  })

  it.each(cases)('$name: refuses what is not a finite number in range, naming the field', async ({ def, part, field }) => {
    for (const value of BAD_NUMBERS) {
      const res = await app.inject(requestWith(def, part, field, value, me.token))
      expect(res.statusCode, `${JSON.stringify(value)}`).toBe(200)
      const body = res.json()
      expect(body.msg, `${JSON.stringify(value)}`).not.toMatch(/服务繁忙/)
      // An accepted value may still be refused for other reasons, so only the checks above apply
      // to it.
      if (!accepts(field, value)) {
        expect(body, `${JSON.stringify(value)}`).toMatchObject({ success: false, code: 400 })
        expect(body.msg, `${JSON.stringify(value)}`).toContain(field.path.join('.'))
      }
    }
  })
})
