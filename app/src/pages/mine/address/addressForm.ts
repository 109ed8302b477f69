/** The address form's rules: the first failing field's message, checked in the form's order. */
export interface AddressFormFields {
  name: string
  telPhone: string
  areaId: string
  addressDetails: string
}

const RULES: [keyof AddressFormFields, string][] = [
  ['name', '请输入联系人姓名'],
  ['telPhone', '请输入手机号码'],
  ['areaId', '请选择省市区'],
  ['addressDetails', '请输入详细地址'],
]

export function firstProblem(form: AddressFormFields): string | undefined {
  return RULES.find(([field]) => String(form[field] ?? '').trim() === '')?.[1]
}

/** A cascade choice sets the three ids only for a full province → city → district path. */
export function regionChoice(path: readonly { id: string; name: string }[]): { provinceId: string; cityId: string; areaId: string } | undefined {
  if (path.length !== 3) return undefined
  return { provinceId: path[0]!.id, cityId: path[1]!.id, areaId: path[2]!.id }
}
