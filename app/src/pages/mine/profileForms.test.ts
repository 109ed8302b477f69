/*
 * Table-driven checks of the pure rules behind the profile rows, the birthday picker, the field
 * editor and the phone forms. Values go straight into the functions with no page mounted, so
 * numbers, text, null and undefined can be tried side by side. The birthday cases share one fixed
 * "today", which keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest'
import {
  birthdayColumns,
  birthdayText,
  bindQuestion,
  editorButtonText,
  phoneFormError,
  phoneRowTarget,
  pleaseEnter,
  sexLabel,
  sexPickerValue,
  tagsText,
} from './profileForms'

describe('profile rows', () => {
  it.each([
    [1, '男'],
    [2, '女'],
    [3, '保密'],
    ['2', '女'],
    [0, ''],
    [undefined, ''],
    [null, ''],
  ])('sex %o shows "%s"', (sex, label) => {
    expect(sexLabel(sex)).toBe(label)
  })

  // An unknown code gives an empty label but not an empty picker: 0 and undefined fall back to
  // '1', so the picker has a valid option to start on.
  it.each([
    [3, '3'],
    ['2', '2'],
    [0, '1'],
    [undefined, '1'],
  ])('the sex picker starts on %o at "%s" (always text)', (sex, code) => {
    expect(sexPickerValue(sex)).toBe(code)
  })

  it('joins the tag names with ","', () => {
    expect(tagsText([{ tagsName: '养生' }, { tagsName: '太极' }, {}, { tagsName: '' }])).toBe('养生,太极')
    expect(tagsText([])).toBe('')
  })

  // The phone is trimmed before the test for empty, so two spaces count as having no number.
  it.each([
    ['13920001111', { path: '/pages/mine/editPhone', params: { value: '13920001111', bindNew: true } }],
    ['', { path: '/pages/mine/bindPhone' }],
    [null, { path: '/pages/mine/bindPhone' }],
    [undefined, { path: '/pages/mine/bindPhone' }],
    ['  ', { path: '/pages/mine/bindPhone' }],
  ])('phone %o leads to %o', (phone, target) => {
    expect(phoneRowTarget(phone)).toEqual(target)
  })
})

describe('birthday picker', () => {
  // Months count from 0, so this is 15 June 2024. A birthday in 2030 is clamped to it, while one
  // in 1850 falls back to the 1960 default instead of the 1900 limit.
  const today = new Date(2024, 5, 15)

  it.each([
    ['1958-03-09', ['1958', '03', '09']],
    ['1958-03-09 00:00:00', ['1958', '03', '09']],
    ['', ['1960', '01', '01']],
    [null, ['1960', '01', '01']],
    ['not a date', ['1960', '01', '01']],
    ['1850-01-01', ['1960', '01', '01']],
    ['2030-01-01', ['2024', '06', '15']],
  ])('%o starts the picker at %o', (birthday, columns) => {
    expect(birthdayColumns(birthday, today)).toEqual(columns)
  })

  // Two columns leave the day undefined and 'x' turns into NaN; both give empty text.
  it.each([
    [['1958', '03', '09'], '1958-03-09'],
    [['1958', '3', '9'], '1958-03-09'],
    [[1958, 12, 31], '1958-12-31'],
    [['1958', '03'], ''],
    [['x', '03', '09'], ''],
  ])('columns %o send "%s"', (columns, text) => {
    expect(birthdayText(columns)).toBe(text)
  })
})

describe('field editor and phone forms', () => {
  it.each([
    ['bind', '绑定'],
    ['userName', '保存'],
    ['nickName', '保存'],
    ['', '保存'],
  ])('field "%s" shows the button "%s"', (field, text) => {
    expect(editorButtonText(field)).toBe(text)
  })

  it('builds the empty-input toast and the binding question from the names', () => {
    expect(pleaseEnter('姓名')).toBe('请输入姓名')
    expect(bindQuestion('王阿姨')).toBe('是否绑定王阿姨?')
  })

  // The phone is checked first, so a wholly empty form asks for the phone.
  it.each([
    [{ phone: '', code: '' }, '请输入手机号'],
    [{ phone: '  ', code: '1234' }, '请输入手机号'],
    [{ phone: '13920001111', code: '' }, '请输入验证码'],
    [{ phone: '13920001111', code: ' ' }, '请输入验证码'],
    [{ phone: '13920001111', code: '1234' }, undefined],
  ])('%o: %o', (form, problem) => {
    expect(phoneFormError(form)).toBe(problem)
  })
})
