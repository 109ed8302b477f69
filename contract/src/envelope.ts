import { Type, type Static, type TSchema } from 'typebox'

/** Codes of the reply envelope that callers act on. */
export const Code = {
  OK: 200,
  OK_ALT: 0,
  LOGIN_REQUIRED: 508,
  ACCOUNT_DISABLED: 203,
  /** Ordinary failures: bad input, refused operations, not found. */
  FAIL: 500,
  BAD_REQUEST: 400,
  NOT_FOUND: 404,
  TOO_MANY: 429,
} as const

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
export const PageResult = <T extends TSchema>(item: T) =>
  Type.Object({ records: Type.Array(item), total: Type.Integer({ minimum: 0 }) })

export interface PageResultOf<T> {
  records: T[]
  total: number
}

/** Paging parameters; numbers arrive as text in a query and are coerced. */
export const PageQuery = Type.Object({
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
})
export type PageQuery = Static<typeof PageQuery>
