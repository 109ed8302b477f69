/*
 * Checks teen mode from the PIN digest up to switching it on and off. Pure helpers for the typed
 * entry, the stored switch and the popup texts are tested on their own; the flow tests then pass
 * entries to submitTeenEntry, which returns an outcome and the next state and keeps the digest and
 * the switch in storage.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '@/platform/fake/storage'
import { StorageKey } from './storageKeys'
import { digestPin, normalizeEntry, pinMatches, storedTeenSwitch, submitTeenEntry, teenPopupView, type TeenState } from './teenMode'

const OVERRIDE = '8008'
const OFF: TeenState = { on: false, step: 'set' }

describe('PIN digest', () => {
  it('stores a salted digest, never the digits, and matches only the same PIN', async () => {
    const a = await digestPin('1234')
    const b = await digestPin('1234')
    expect(a).not.toContain('1234')
    // The stored form is the algorithm name, 32 hex digits of salt (16 bytes) and 64 of digest (32
    // bytes, the SHA-256 length), separated by "$".
    expect(a).toMatch(/^sha256\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(a).not.toBe(b) // fresh salt each time
    // Two digests of one PIN differ, so comparing stored texts cannot work; pinMatches has to hash
    // again with the salt held in the stored value.
    expect(await pinMatches('1234', a)).toBe(true)
    expect(await pinMatches('1235', a)).toBe(false)
  })

  // The bare digits "1234" are among the rejected values: a PIN stored as plain text does not
  // match even itself.
  it.each([[undefined], [''], ['1234'], ['sha256$$abc'], [42]])('a malformed stored value %j never matches', async (stored) => {
    expect(await pinMatches('1234', stored)).toBe(false)
  })
})

describe('entry and starting state', () => {
  // Spaces go before the cut to four characters, so " 12 3" keeps all three of its digits.
  it.each([
    [' 12 3', '123'],
    ['123456', '1234'],
    ['', ''],
  ])('entry %j is kept as %j', (typed, kept) => {
    expect(normalizeEntry(typed)).toBe(kept)
  })

  // Only the boolean true counts. The text "true" leaves the mode off, unlike the new-user flag in
  // loginState, which accepts both.
  it.each([
    [undefined, false],
    [true, true],
    [false, false],
    ['true', false],
  ])('"switchqsn" holding %j starts the page %j', (stored, on) => {
    const storage = createFakeStorage()
    if (stored !== undefined) storage.set(StorageKey.TEEN_SWITCH, stored)
    expect(storedTeenSwitch(storage)).toBe(on)
  })

  // The space in front of the first button text is part of the expected value, as the comparison
  // is exact.
  it.each([
    [OFF, '设置密码', ' 下一步', false],
    [{ on: false, step: 'confirm' } as TeenState, '确认密码', '开启青少年模式', false],
    [{ on: true, step: 'set' } as TeenState, '输入密码', '确定', true],
  ])('popup for %j: %s / %j', (state, title, button, forgot) => {
    const view = teenPopupView(state)
    expect([view.title, view.button, view.forgotLine]).toEqual([title, button, forgot])
  })
})

describe('turning teen mode on and off', () => {
  it('three digits never act in any state', async () => {
    const storage = createFakeStorage()
    for (const state of [OFF, { on: false, step: 'confirm' }, { on: true, step: 'set' }] as TeenState[]) {
      expect((await submitTeenEntry(state, '123', storage, OVERRIDE)).outcome).toBe('ignored')
    }
    expect(storage.get(StorageKey.TEEN_PASSWORD)).toBeUndefined()
    expect(storage.get(StorageKey.TEEN_SWITCH)).toBeUndefined()
  })

  it('walks set → mismatch → confirm → on → wrong → off, keeping storage in step', async () => {
    const storage = createFakeStorage()
    // Each result's state is fed into the next call, as the function keeps no step of its own
    // between entries.
    let r = await submitTeenEntry(OFF, '1234', storage, OVERRIDE)
    expect(r).toEqual({ outcome: 'stored', state: { on: false, step: 'confirm' } })
    const stored = storage.get<string>(StorageKey.TEEN_PASSWORD)
    expect(stored).toBeDefined()
    expect(stored).not.toBe('1234')

    r = await submitTeenEntry(r.state, '4321', storage, OVERRIDE)
    expect(r).toEqual({ outcome: 'mismatch', state: { on: false, step: 'confirm' } })
    // Fresh salts make this a strict check: hashing even the same PIN again would give another
    // text, so equality shows the digest was not rewritten.
    expect(storage.get(StorageKey.TEEN_PASSWORD)).toBe(stored) // the first entry stays

    r = await submitTeenEntry(r.state, '1234', storage, OVERRIDE)
    expect(r).toEqual({ outcome: 'turnedOn', state: { on: true, step: 'set' } })
    expect(storage.get(StorageKey.TEEN_SWITCH)).toBe(true)

    r = await submitTeenEntry(r.state, '9999', storage, OVERRIDE)
    expect(r.outcome).toBe('wrong')
    expect(storage.get(StorageKey.TEEN_SWITCH)).toBe(true)

    r = await submitTeenEntry(r.state, '1234', storage, OVERRIDE)
    expect(r).toEqual({ outcome: 'turnedOff', state: { on: false, step: 'set' } })
    expect(storage.get(StorageKey.TEEN_SWITCH)).toBe(false)
    expect(storage.get(StorageKey.TEEN_PASSWORD)).toBeUndefined()
    expect(teenPopupView(r.state).title).toBe('设置密码')
  })

  it('the support override code turns teen mode off; an empty override code never does', async () => {
    const storage = createFakeStorage()
    // Storage is filled directly, skipping the set and confirm steps, and the state passed in has
    // to agree with the switch.
    storage.set(StorageKey.TEEN_PASSWORD, await digestPin('1234'))
    storage.set(StorageKey.TEEN_SWITCH, true)
    const on: TeenState = { on: true, step: 'set' }
    // The refused attempt has to come first, because turning the mode off removes the stored
    // digest.
    expect((await submitTeenEntry(on, OVERRIDE, storage, '')).outcome).toBe('wrong')
    expect((await submitTeenEntry(on, OVERRIDE, storage, OVERRIDE)).outcome).toBe('turnedOff')
    expect(storage.get(StorageKey.TEEN_PASSWORD)).toBeUndefined()
  })
})
