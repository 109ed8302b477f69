/*
 * Checks that spaces, dashes and letters are dropped before the length cut, so "12 3-4a" still
 * fills all 4 places.
 */
import { describe, expect, it } from 'vitest'
import { keepDigits } from './digits'

describe('keepDigits', () => {
  it.each([
    ['139 2000-1111', 11, '13920001111'],
    ['1392000111122', 11, '13920001111'],
    ['139100000001', 11, '13910000000'],
    ['12a34', 4, '1234'],
    ['12345', 4, '1234'],
    ['12 3-4a', 4, '1234'],
    ['', 4, ''],
  ])('typing %o into a field of %i keeps %o', (typed, max, kept) => {
    expect(keepDigits(typed, max)).toBe(kept)
  })
})
