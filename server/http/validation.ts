// Turns a JSON schema validation failure into the errno and Chinese text the client shows.
import { Errno, type ErrnoValue } from '../errors'

export interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  message?: string
}

const typeNames: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: '布尔值（true 或 false）',
  array: '数组',
  object: '对象',
  null: '空值',
}

function typeText(t: unknown): string {
  const list = Array.isArray(t) ? t : String(t).split(',')
  return list.map((x) => typeNames[String(x)] ?? String(x)).join('或')
}

function fieldOf(e: SchemaError): string {
  const path = e.instancePath.replace(/^\//, '').replace(/\//g, '.').replace(/~1/g, '/').replace(/~0/g, '~')
  if (e.keyword === 'required') {
    const missing = String(e.params.missingProperty ?? '')
    return path ? `${path}.${missing}` : missing
  }
  return path
}

export function describeSchemaError(e: SchemaError): { errno: ErrnoValue; errmsg: string } {
  const f = fieldOf(e)
  const p = e.params
  if (!f) {
    if (e.keyword === 'type') return { errno: Errno.BAD_ARGUMENT, errmsg: `请求内容必须是${typeText(p.type)}` }
    return { errno: Errno.BAD_ARGUMENT, errmsg: '请求内容不对' }
  }
  switch (e.keyword) {
    case 'required':
      return { errno: Errno.BAD_ARGUMENT, errmsg: `缺少参数 ${f}` }
    case 'type':
      return { errno: Errno.BAD_ARGUMENT, errmsg: `参数 ${f} 必须是${typeText(p.type)}` }
    case 'additionalProperties':
      return { errno: Errno.BAD_ARGUMENT, errmsg: `不支持的参数 ${String(p.additionalProperty)}` }
    case 'minimum':
      return { errno: Errno.BAD_VALUE, errmsg: `参数 ${f} 不能小于 ${String(p.limit)}` }
    case 'exclusiveMinimum':
      return { errno: Errno.BAD_VALUE, errmsg: `参数 ${f} 必须大于 ${String(p.limit)}` }
    case 'maximum':
      return { errno: Errno.BAD_VALUE, errmsg: `参数 ${f} 不能大于 ${String(p.limit)}` }
    case 'exclusiveMaximum':
      return { errno: Errno.BAD_VALUE, errmsg: `参数 ${f} 必须小于 ${String(p.limit)}` }
    case 'minLength':
      return Number(p.limit) === 1
        ? { errno: Errno.BAD_VALUE, errmsg: `参数 ${f} 不能为空` }
        : { errno: Errno.BAD_VALUE, errmsg: `参数 ${f} 不能少于 ${String(p.limit)} 个字符` }
    case 'maxLength':
      return { errno: Errno.BAD_VALUE, errmsg: `参数 ${f} 不能超过 ${String(p.limit)} 个字符` }
    case 'minItems':
      return { errno: Errno.BAD_VALUE, errmsg: `参数 ${f} 至少要有 ${String(p.limit)} 项` }
    case 'maxItems':
      return { errno: Errno.BAD_VALUE, errmsg: `参数 ${f} 最多 ${String(p.limit)} 项` }
    case 'enum': {
      const allowed = Array.isArray(p.allowedValues) ? p.allowedValues.map(String).join('、') : ''
      return { errno: Errno.BAD_VALUE, errmsg: allowed ? `参数 ${f} 必须是 ${allowed} 之一` : `参数 ${f} 的值不对` }
    }
    case 'const':
      return { errno: Errno.BAD_VALUE, errmsg: `参数 ${f} 必须是 ${String(p.allowedValue)}` }
    case 'pattern':
    case 'format':
      return { errno: Errno.BAD_VALUE, errmsg: `参数 ${f} 格式不对` }
    default:
      return { errno: Errno.BAD_VALUE, errmsg: `参数 ${f} 的值不对` }
  }
}
