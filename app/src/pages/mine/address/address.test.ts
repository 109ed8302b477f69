import { describe, expect, it } from 'vitest'
import { firstProblem, regionChoice } from './addressForm'

const full = { name: '王', telPhone: '13900000000', areaId: '110101', addressDetails: '1号' }

describe('address form', () => {
  it.each([
    [{ ...full, name: ' ' }, '请输入联系人姓名'],
    [{ ...full, telPhone: '' }, '请输入手机号码'],
    [{ ...full, areaId: '' }, '请选择省市区'],
    [{ ...full, addressDetails: '' }, '请输入详细地址'],
    [{ name: '', telPhone: '', areaId: '', addressDetails: '' }, '请输入联系人姓名'],
    [full, undefined],
  ])('%o → %s', (form, message) => {
    expect(firstProblem(form)).toBe(message)
  })

  it('takes the ids only from a full three-level path', () => {
    const p = { id: '11', name: '北京市' }
    const c = { id: '1101', name: '市辖区' }
    const a = { id: '110101', name: '东城区' }
    expect(regionChoice([p, c, a])).toEqual({ provinceId: '11', cityId: '1101', areaId: '110101' })
    expect(regionChoice([p, c])).toBeUndefined()
  })
})
