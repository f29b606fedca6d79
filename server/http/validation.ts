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

/** Largest magnitude a number field accepts when its schema sets no bound: ids, counts and pages fit. */
export const NUMBER_LIMIT = 2147483647

function hasType(node: Record<string, unknown>, t: string): boolean {
  const type = node.type
  return type === t || (Array.isArray(type) && type.includes(t))
}

/**
 * A copy of the schema where every integer and number field without a bound gets one, so no value
 * past what the database and the paging can hold reaches a service.
 */
export function boundNumbers<T>(schema: T): T {
  if (Array.isArray(schema)) return schema.map((s) => boundNumbers(s)) as T
  if (!schema || typeof schema !== 'object') return schema
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(schema as Record<string, unknown>)) {
    out[k] = k === 'enum' || k === 'const' || k === 'default' ? v : boundNumbers(v)
  }
  if (hasType(out, 'integer') || hasType(out, 'number')) {
    if (out.maximum === undefined && out.exclusiveMaximum === undefined) out.maximum = NUMBER_LIMIT
    if (out.minimum === undefined && out.exclusiveMinimum === undefined) out.minimum = -NUMBER_LIMIT
  }
  return out as T
}

/**
 * The path of the first number that is not finite ('page', 'goods.0.number'), or null. Text turned
 * into a number by the query coercion ('Infinity', '1e400') passes the schema's bounds, so it is
 * looked for after validation.
 */
export function nonFiniteField(value: unknown, path = '', depth = 0): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path || '请求内容'
  if (!value || typeof value !== 'object' || depth > 20) return null
  const fields = value as Record<string, unknown>
  for (const k of Object.keys(fields)) {
    const v = fields[k]
    // it runs on every request: a field's path is only spelled out when there is something to look into
    if (typeof v === 'number' ? Number.isFinite(v) : !v || typeof v !== 'object') continue
    const found = nonFiniteField(v, path ? `${path}.${k}` : k, depth + 1)
    if (found) return found
  }
  return null
}
