/** Texts the user sees in more than one place; each is written only here. */
export const UserMessage = {
  BOUND: '绑定成功',
  INVITER_MISSING: '邀请码不存在',
  PHONE_EMPTY: '手机号不能为空',
  CODE_EMPTY: '验证码不能为空',
} as const
