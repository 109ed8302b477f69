import { Type } from 'typebox'
import { endpoint } from '../endpoint.js'
import { PageQuery, PageResult } from '../envelope.js'

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
/** Region codes of the national division: 2 digits province, 4 city, 6 district. */
const RegionCode = Type.String({ maxLength: 12, pattern: '^[0-9]{0,12}$' })

export const Address = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  telPhone: Type.String(),
  provinceId: Type.String(),
  cityId: Type.String(),
  areaId: Type.String(),
  provinceName: Type.String(),
  cityName: Type.String(),
  areaName: Type.String(),
  addressDetails: Type.String(),
  isDefault: Type.Boolean(),
})

/**
 * A save: the names of the regions come from the service's own tree, never from the form.
 * Unknown fields (the names the app sends back when editing) are removed.
 */
export const AddressForm = Type.Object({
  // in this order: the validator coerces a value while it tries an option, so with the number
  // first a null would arrive as 0 and be refused
  id: Type.Optional(Type.Union([Type.Literal(''), Type.Null(), Id])),
  name: Type.String({ maxLength: 30 }),
  telPhone: Type.String({ maxLength: 11 }),
  provinceId: RegionCode,
  cityId: RegionCode,
  areaId: RegionCode,
  addressDetails: Type.String({ maxLength: 120 }),
  isDefault: Type.Optional(Type.Boolean()),
})

export interface RegionNode {
  id: string
  name: string
  children?: RegionNode[]
}
export const Region = Type.Object({
  id: Type.String(),
  name: Type.String(),
  children: Type.Optional(
    Type.Array(
      Type.Object({ id: Type.String(), name: Type.String(), children: Type.Optional(Type.Array(Type.Object({ id: Type.String(), name: Type.String() }))) }),
    ),
  ),
})

export const address = {
  list: endpoint({
    method: 'GET',
    path: 'address',
    access: 'user',
    query: PageQuery,
    data: PageResult(Address),
    summary: "The user's addresses, the default first.",
  }),
  default: endpoint({
    method: 'GET',
    path: 'address/default',
    access: 'user',
    data: Type.Union([Address, Type.Null()]),
    summary: "The user's default address, null when there is none.",
  }),
  one: endpoint({ method: 'GET', path: 'address/:id', access: 'user', data: Address, summary: 'One address of the user.' }),
  create: endpoint({ method: 'POST', path: 'address', access: 'user', body: AddressForm, data: Address, summary: 'Adds an address.' }),
  update: endpoint({ method: 'PUT', path: 'address', access: 'user', body: AddressForm, data: Address, summary: 'Changes an address of the user.' }),
  remove: endpoint({
    method: 'DELETE',
    path: 'address/:id',
    access: 'user',
    data: Type.Object({ deleted: Type.Boolean() }),
    summary: 'Removes an address of the user.',
  }),
  region: endpoint({
    method: 'GET',
    path: 'common/region',
    access: 'public',
    data: Type.Array(Region),
    summary: 'The three-level region tree (province, city, district) with `id`, `name` and `children`.',
  }),
}
