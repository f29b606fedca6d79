// A walk over the endpoint table with bad values in every field: numbers past finite and past range,
// wrong types, long and odd texts, prototype keys, broken JSON and wrong content types. Shared by the
// fuzz test (a bounded walk) and the bench (the same walk, repeated past 10,000 requests).
import type { FastifyInstance, InjectOptions } from 'fastify'
import { endpoints, type EndpointName } from '../../contract/endpoints'
import { registeredEndpoints } from '../http/endpoint'
import { endpointUrl } from '../http/paths'

export interface FuzzRequest {
  endpoint: string
  what: string
  options: InjectOptions
}

export interface Outcome {
  request: FuzzRequest
  status: number
  errno: number | null
}

/** Raw JSON texts, so values JSON.stringify cannot write (1e400) get through too. */
export const badValues: string[] = [
  '1e400',
  '-1e400',
  '"Infinity"',
  '"-Infinity"',
  '"NaN"',
  '1e308',
  '-1e308',
  '9007199254740993',
  '-1',
  '0',
  '1.5',
  'true',
  'null',
  '[]',
  '[1,2,3]',
  '{}',
  '{"__proto__":{"polluted":1}}',
  '""',
  JSON.stringify('a'.repeat(20_000)),
  JSON.stringify('\u0000\u202e<script>alert(1)</script>'),
  JSON.stringify("' OR 1=1 --"),
  JSON.stringify('../../../etc/passwd'),
  JSON.stringify('\ud800'),
  JSON.stringify('😀'.repeat(50)),
  JSON.stringify('%E0%A4%A'),
]

/** The same values as query texts. */
const queryTexts = [
  'Infinity',
  '-Infinity',
  'NaN',
  '1e400',
  '1e308',
  '9007199254740993',
  '-1',
  '0',
  '1.5',
  'true',
  '',
  'a'.repeat(3000),
  '%00',
  '<script>',
  '__proto__',
]

type Schema = {
  type?: string | string[]
  properties?: Record<string, Schema>
  enum?: unknown[]
  default?: unknown
  minimum?: number
  items?: Schema
  pattern?: string
}

/** A value the field's schema takes, so that the one bad field is what a handler meets. */
function plausible(s: Schema | undefined, name: string): unknown {
  if (!s) return 1
  if (s.default !== undefined) return s.default
  if (s.enum?.length) return s.enum[0]
  const type = Array.isArray(s.type) ? s.type[0] : s.type
  switch (type) {
    case 'integer':
    case 'number':
      return Math.max(1, s.minimum ?? 1)
    case 'boolean':
      return true
    case 'array':
      return []
    case 'object':
      return {}
    default:
      if (/mobile/i.test(name)) return '13800138000'
      if (/code/i.test(name)) return '123456'
      return s.pattern ? undefined : 'a'
  }
}

function baseOf(schema: unknown): Record<string, unknown> {
  const props = (schema as Schema | undefined)?.properties ?? {}
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(props)) {
    const value = plausible(v, k)
    if (value !== undefined) out[k] = value
  }
  return out
}

/** The base fields as JSON text with one field's value replaced by a raw JSON text. */
function bodyWith(base: Record<string, unknown>, field: string, raw: string): string {
  const rest = Object.entries(base)
    .filter(([k]) => k !== field)
    .map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`)
  return `{${[...rest, `${JSON.stringify(field)}:${raw}`].join(',')}}`
}

function queryWith(base: Record<string, unknown>, field: string, text: string): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(base))
    if (k !== field && (typeof v !== 'object' || v === null)) q.append(k, String(v))
  q.append(field, text)
  return q.toString()
}

function fieldsOf(schema: unknown): string[] {
  const props = (schema as { properties?: Record<string, unknown> } | undefined)?.properties
  return props ? Object.keys(props) : []
}

/** Every endpoint of the table the app serves, with its address, method and field names. */
export function endpointFields(app: FastifyInstance) {
  const table = registeredEndpoints(app)
  return (Object.keys(endpoints) as EndpointName[])
    .filter((name) => endpoints[name].method !== 'PAGE')
    .map((name) => {
      const url = endpointUrl(name)
      const reg = table.get(url)
      const method = endpoints[name].method === 'GET' ? 'GET' : 'POST'
      const fields = [...new Set([...fieldsOf(reg?.schema.querystring), ...fieldsOf(reg?.schema.body)])]
      const base = { ...baseOf(reg?.schema.querystring), ...baseOf(reg?.schema.body) }
      return { name, url, method: method as 'GET' | 'POST', fields: fields.length ? fields : ['id'], base }
    })
}

/** The requests of one walk over every endpoint but the skipped ones. */
export function walk(app: FastifyInstance, opts: { token?: string; skip?: string[] } = {}): FuzzRequest[] {
  const out: FuzzRequest[] = []
  const headers = (type?: string): Record<string, string> => ({
    ...(type ? { 'content-type': type } : {}),
    ...(opts.token ? { 'x-qor-token': opts.token } : {}),
  })
  for (const e of endpointFields(app).filter((x) => !opts.skip?.includes(x.name))) {
    for (const field of e.fields) {
      if (e.method === 'GET') {
        for (const v of queryTexts) {
          out.push({
            endpoint: e.name,
            what: `${field}=${v.slice(0, 20)}`,
            options: { method: 'GET', url: `${e.url}?${queryWith(e.base, field, v)}`, headers: headers() },
          })
        }
        // the same field twice, and as an array
        out.push({
          endpoint: e.name,
          what: `${field} twice`,
          options: { method: 'GET', url: `${e.url}?${field}=1&${field}=x`, headers: headers() },
        })
      } else {
        for (const v of badValues) {
          out.push({
            endpoint: e.name,
            what: `${field}: ${v.slice(0, 20)}`,
            options: {
              method: 'POST',
              url: e.url,
              headers: headers('application/json'),
              payload: bodyWith(e.base, field, v),
            },
          })
        }
        out.push({
          endpoint: e.name,
          what: `${field} in the query`,
          options: {
            method: 'POST',
            url: `${e.url}?${field}=1e400`,
            headers: headers('application/json'),
            payload: '{}',
          },
        })
      }
    }
    // the request as a whole
    const bodies: [string, string, string][] = [
      ['broken JSON', 'application/json', '{"id":'],
      ['JSON that is not an object', 'application/json', '[1,2]'],
      ['a JSON text', 'application/json', '"x"'],
      ['a __proto__ key', 'application/json', '{"__proto__":{"isAdmin":true},"id":1}'],
      ['a constructor key', 'application/json', '{"constructor":{"prototype":{"isAdmin":true}}}'],
      ['plain text', 'text/plain', 'id=1'],
      ['a form', 'application/x-www-form-urlencoded', 'id=1&page=Infinity'],
      ['XML', 'application/xml', '<id>1</id>'],
      ['multipart without boundary', 'multipart/form-data', '--x\r\n\r\n'],
      [
        'a broken multipart',
        'multipart/form-data; boundary=zz',
        '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc',
      ],
      ['deep nesting', 'application/json', '{"a":'.repeat(500) + '1' + '}'.repeat(500)],
    ]
    for (const [what, type, payload] of bodies)
      out.push({ endpoint: e.name, what, options: { method: 'POST', url: e.url, headers: headers(type), payload } })
  }
  // addresses that do not decode
  for (const url of ['/api/goods/%E0%A4%A', '/api/%zz', '/car/%', '/dev/login/%c0%af', '/api/goods/detail?id=%zz']) {
    out.push({ endpoint: 'address', what: url, options: { method: 'GET', url, headers: headers() } })
  }
  return out
}

/** Sends the requests one after another and reports status and errno of each. */
export async function run(app: FastifyInstance, requests: FuzzRequest[]): Promise<Outcome[]> {
  const outcomes: Outcome[] = []
  for (const request of requests) {
    const res = await app.inject(request.options)
    let errno: number | null
    try {
      const body = JSON.parse(res.body) as { errno?: unknown }
      errno = typeof body.errno === 'number' ? body.errno : null
    } catch {
      errno = null
    }
    outcomes.push({ request, status: res.statusCode, errno })
  }
  return outcomes
}

/** The outcomes that show a fault: a 5xx, a serious-error envelope, or an API answer outside the envelope. */
export function faults(outcomes: Outcome[]): Outcome[] {
  return outcomes.filter((o) => o.status >= 500 || o.errno === 502 || o.errno === null)
}

/** Outcomes counted by HTTP status and errno: "200/402" → n. */
export function tally(outcomes: Outcome[]): Record<string, number> {
  const t: Record<string, number> = {}
  for (const o of outcomes) {
    const k = `${o.status}/${o.errno ?? '-'}`
    t[k] = (t[k] ?? 0) + 1
  }
  return Object.fromEntries(Object.entries(t).sort((a, b) => b[1] - a[1]))
}
