import { Type, type Static, type TSchema } from 'typebox'

export { Code } from './codes'

/** The JSON reply of every service call, success or failure. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({
    success: Type.Boolean(),
    code: Type.Number(),
    msg: Type.String(),
    message: Type.Optional(Type.String()),
    data: Type.Optional(Type.Union([data, Type.Null()])),
  })

export interface ResponseEnvelope<T = unknown> {
  success?: boolean
  code: number
  msg?: string
  message?: string
  data?: T | null
}

/** The `data` of every paged list. */
export const PageResult = <T extends TSchema>(item: T) => Type.Object({ records: Type.Array(item), total: Type.Integer({ minimum: 0 }) })

export interface PageResultOf<T> {
  records: T[]
  total: number
}

/** The id of a stored row: id columns are 32-bit integers, so a larger id names no row and is refused as input. */
export const RowId = Type.Integer({ minimum: 1, maximum: 2147483647 })

/** Paging parameters; numbers arrive as text in a query and are coerced. */
export const PageQuery = Type.Object({
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
})
export type PageQuery = Static<typeof PageQuery>
