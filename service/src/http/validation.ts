/*
 * Turns a request's schema validation failure into one Chinese sentence for the user. The first
 * error alone is used: its path gives the field, its keyword picks the wording, and its params
 * fill in limits, types or property names.
 */
import type { FastifyError, FastifySchemaValidationError } from 'fastify'

type SchemaPart = FastifyError['validationContext']

const TYPE_NAMES: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
  null: '空值',
}

const PART_NAMES: Record<string, string> = {
  querystring: '查询参数',
  body: '请求体',
  params: '路径参数',
  headers: '请求头',
}

/** "/items/0/name" → "items.0.name" */
function fieldName(instancePath: string): string {
  // Split first, then unescape, so an escaped slash stays inside its name. `~1` goes before `~0`:
  // "~01" must become "~1", not "/".
  return instancePath
    .split('/')
    .filter((part) => part !== '')
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .join('.')
}

function param(error: FastifySchemaValidationError, name: string): unknown {
  return (error.params as Record<string, unknown> | undefined)?.[name]
}

/**
 * A message a user can read for the first validation failure, naming the field:
 * "缺少参数：platform", "参数错误：code 应为整数", "参数错误：paramKey 格式不正确".
 */
export function validationMessage(errors: FastifySchemaValidationError[], part: SchemaPart): string {
  const error = errors[0]
  if (!error) return '参数错误'
  const path = fieldName(error.instancePath)
  // The path here is the object lacking the property, so the name is appended: "/items/0" with
  // "name" gives "items.0.name".
  if (error.keyword === 'required') {
    const missing = String(param(error, 'missingProperty') ?? '')
    return `缺少参数：${path ? `${path}.${missing}` : missing}`
  }
  // An empty path means the whole part failed, such as a body of the wrong type: "请求体 应为对象".
  const field = path || (part ? (PART_NAMES[part] ?? part) : '参数')
  const limit = param(error, 'limit')
  switch (error.keyword) {
    case 'type': {
      // A list of types becomes comma-joined text, so one type and several split alike: ["string",
      // "null"] reads "文本或空值".
      const types = String(param(error, 'type') ?? '')
        .split(',')
        .map((t) => TYPE_NAMES[t] ?? t)
      return `参数错误：${field} 应为${types.join('或')}`
    }
    case 'minimum':
      // At the safe-integer bound the 16-digit limit is left out of the message.
      if (limit === -Number.MAX_SAFE_INTEGER) return `参数错误：${field} 数值过小`
      return `参数错误：${field} 不能小于 ${String(limit)}`
    case 'exclusiveMinimum':
      return `参数错误：${field} 应大于 ${String(limit)}`
    case 'maximum':
      if (limit === Number.MAX_SAFE_INTEGER) return `参数错误：${field} 数值过大`
      return `参数错误：${field} 不能大于 ${String(limit)}`
    case 'exclusiveMaximum':
      return `参数错误：${field} 应小于 ${String(limit)}`
    case 'minLength':
      return limit === 1 ? `参数错误：${field} 不能为空` : `参数错误：${field} 长度不能少于 ${String(limit)} 个字符`
    case 'maxLength':
      return `参数错误：${field} 长度不能超过 ${String(limit)} 个字符`
    case 'minItems':
      return `参数错误：${field} 至少需要 ${String(limit)} 项`
    case 'maxItems':
      return `参数错误：${field} 最多 ${String(limit)} 项`
    case 'finite':
      return `参数错误：${field} 应为有效数字`
    case 'pattern':
    case 'format':
    case 'noNul':
      return `参数错误：${field} 格式不正确`
    case 'const':
    case 'enum':
    case 'anyOf':
    case 'oneOf':
      return `参数错误：${field} 取值不正确`
    // Names just the extra property, without the path of its object.
    case 'additionalProperties':
      return `参数错误：不支持的参数 ${String(param(error, 'additionalProperty') ?? '')}`
    default:
      return `参数错误：${field} 不正确`
  }
}
