/*
 * Runs the rules of the account forms on plain values: the points a transfer hands over, the
 * select-all toggle and the first error of a phone-and-code form.
 */
import { describe, expect, it } from 'vitest'
import { allTicked, firstFormError, toggleAll, transferablePoints } from './accountForms'

describe('transfer choices', () => {
  // 50 points stay behind, so 51 gives 1, and 30 gives -20, which is raised to 0. The text '130'
  // counts as 0 points because only finite numbers are taken.
  it.each([
    [30, 0],
    [130, 80],
    [50, 0],
    [51, 1],
    [0, 0],
    [undefined, 0],
    ['130', 0],
  ])('%j points leave %i transferable', (points, transferable) => {
    expect(transferablePoints(points)).toBe(transferable)
  })

  it.each([
    [{ score: true, video: true, sound: true, health: true }, false],
    [{ score: true, video: false, sound: true, health: true }, true],
    [{ score: false, video: false, sound: false, health: false }, true],
  ])('"全选" on %j ticks all: %s', (choices, next) => {
    expect(toggleAll(choices)).toEqual({ score: next, video: next, sound: next, health: next })
    expect(allTicked(toggleAll(choices))).toBe(next)
  })

  it.each([
    [{ phone: '', code: '' }, '手机号不能为空'],
    [{ phone: ' ', code: '1234' }, '手机号不能为空'],
    [{ phone: '13900000000', code: '' }, '验证码不能为空'],
    [{ phone: '13900000000', code: '1234' }, undefined],
  ])('form %j fails with %j', (form, message) => {
    expect(firstFormError(form)).toBe(message)
  })
})
