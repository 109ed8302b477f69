import { describe, expect, it } from 'vitest'
import { checkLogin, deviceFields } from './loginForm'

describe('login form', () => {
  it.each([
    // without the agreements nothing else is looked at, not even empty fields
    [false, '', '', { kind: 'agreement' }],
    [false, '13910000000', '1234', { kind: 'agreement' }],
    [true, '', '', { kind: 'fields', errors: { phone: '手机号不能为空', code: '验证码不能为空' } }],
    [true, '', '1234', { kind: 'fields', errors: { phone: '手机号不能为空' } }],
    [true, '13910000000', '', { kind: 'fields', errors: { code: '验证码不能为空' } }],
    // the format is left to the service
    [true, '123', '1', { kind: 'ok' }],
  ])('agreed %s, phone %o, code %o → %o', (agreed, phone, code, result) => {
    expect(checkLogin(agreed, phone, code)).toEqual(result)
  })

  it('sends the device model, system version, system name and device id', () => {
    expect(deviceFields({ model: 'P60', osVersion: '17.2', osName: 'ios', deviceId: 'abc' })).toEqual({
      phoneModel: 'P60',
      phoneSystem: '17.2',
      phoneType: 'ios',
      sequenceNum: 'abc',
    })
  })
})
