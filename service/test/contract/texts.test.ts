/*
 * Puts a NUL character into each text field of the contract's queries and bodies, and expects a
 * refusal that names the field. The cases come from the schemas at load time. Each request is
 * otherwise valid, so the refusal can be pinned on that one field.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { build, createUser } from '../helper.js'
import { contractEndpoints, requestWith, textFields, validValue } from './endpoints.js'

const app = await build()
const me = await createUser(app)

/** Empties every table by design. */
const EXCLUDED = new Set(['dev/reset'])

const cases = contractEndpoints()
  .filter(({ def }) => !EXCLUDED.has(def.path))
  .flatMap(({ name, def }) =>
    (['query', 'body'] as const).flatMap((part) =>
      textFields(def[part]).map((field) => ({ name: `${name} ${part} ${field.path.join('.')}`, def, part, field })),
    ),
  )

describe('every text parameter of the contract', () => {
  it('has cases to try, in bodies as well as queries', () => {
    // Counted per part, so losing all body cases cannot hide behind the query ones.
    expect(cases.filter(({ part }) => part === 'body').length).toBeGreaterThan(10)
    expect(cases.filter(({ part }) => part === 'query').length).toBeGreaterThan(5)
  })

  // PostgreSQL can neither store nor compare a NUL in text; SQLite would keep it
  it.each(cases)('$name: refuses a NUL character as malformed, naming the field', async ({ def, part, field }) => {
    const valid = fc.sample(validValue(field.schema), { numRuns: 1, seed: 7 })[0]
    // The NUL replaces the last character, so the length stays within the schema's limits: "abc"
    // becomes "ab" plus NUL. An empty or non-text sample falls back to "a" plus NUL.
    const text = typeof valid === 'string' && valid.length > 0 ? `${valid.slice(0, -1)}\u0000` : 'a\u0000'
    const res = await app.inject(requestWith(def, part, field, text, me.token))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ success: false, code: 400, msg: expect.stringContaining(field.path.join('.')) })
  })
})
