import fc from 'fast-check'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { changePoints } from '../../src/domain/ledger.js'
import { createSession } from '../../src/domain/sessions.js'
import { bearer, build, createUser } from '../helper.js'
import { anyValue, contractEndpoints, queryString, urlOf } from './endpoints.js'

/** Runs per endpoint: enough to find a crash on any parameter, few enough for every test run. */
const RUNS = 40
/** Empties every table by design, so it would take the bystander with it. */
const EXCLUDED = new Set(['dev/reset'])

const app = await build()
const attacker = await createUser(app, { phone: '13600000001' })
const bystander = await createUser(app, { phone: '13600000002', nickname: '旁观者' })

// the bystander has points, a favourite, a footprint and a position to lose
await changePoints(app.db, { userId: bystander.id, points: 500, gainType: 1 })
for (const url of ['/api/collections/collectOrCancel/health?id=1', '/api/health/click?id=1&itemId=101', '/api/health/watch?id=101&duration=42']) {
  expect((await app.inject({ url, headers: bearer(bystander.token) })).json().code).toBe(200)
}

/** Every row that belongs to the bystander: the user row and the rows of each table with a user_id. */
async function bystanderState(): Promise<Record<string, unknown[]>> {
  const state: Record<string, unknown[]> = {
    users: await app.db.selectFrom('users').selectAll().where('id', '=', bystander.id).execute(),
  }
  for (const table of await app.db.introspection.getTables()) {
    if (table.isView || !table.columns.some((column) => column.name === 'user_id')) continue
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table.name)} where user_id = ${bystander.id}`.execute(app.db)
    state[table.name] = rows.rows.map((row) => JSON.stringify(row)).sort()
  }
  return state
}

const before = await bystanderState()
const BUSY = /服务繁忙/

describe('every endpoint of the contract under random and hostile input', () => {
  const endpoints = contractEndpoints().filter(({ def }) => !EXCLUDED.has(def.path))

  it.each(endpoints)('$name answers the envelope, never a 5xx or "服务繁忙"', async ({ def }) => {
    const request = fc.record({
      query: def.query ? anyValue(def.query) : fc.constant(undefined),
      body: def.body ? anyValue(def.body) : fc.constant(undefined),
      junkQuery: fc.option(fc.string({ maxLength: 20 }), { freq: 4 }),
      pathValue: fc.oneof(fc.constantFrom('1', '0', '-1', 'Infinity', '1e400', 'abc'), fc.string({ maxLength: 12 })),
      auth: fc.constantFrom('attacker', 'none', 'garbage'),
    })
    await fc.assert(
      fc.asyncProperty(request, async ({ query, body, junkQuery, pathValue, auth }) => {
        // a fresh session each run: a run may sign the attacker out
        const headers: Record<string, string> =
          auth === 'attacker' ? bearer(await createSession(app.db, attacker.id)) : auth === 'garbage' ? { authorization: 'Bearer x.y.z' } : {}
        const search = junkQuery !== null ? `?${encodeURIComponent(junkQuery)}` : queryString(query)
        const res = await app.inject({
          method: def.method,
          url: urlOf(def, () => pathValue) + search,
          headers: body === undefined || def.method === 'GET' ? headers : { ...headers, 'content-type': 'application/json' },
          ...(body === undefined || def.method === 'GET' ? {} : { payload: JSON.stringify(body) }),
        })
        expect(res.statusCode).toBeLessThan(500)
        const envelope = res.json()
        expect(envelope).toMatchObject({ success: expect.any(Boolean), code: expect.any(Number), msg: expect.any(String) })
        expect(envelope.msg).not.toMatch(BUSY)
      }),
      { numRuns: RUNS },
    )
  })

  it("leaves the bystander's rows as they were", async () => {
    expect(await bystanderState()).toEqual(before)
  })
})
