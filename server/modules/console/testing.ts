// For tests: a console caller over inject that keeps its cookies and sends the CSRF token like the console does.
import type { FastifyInstance } from 'fastify'
import { CONSOLE_API_PREFIX } from '../../http/paths'
import { createStaff } from './staff'
import type { Role } from './tables'

export interface ConsoleCaller {
  /**
   * The jar sent with each request, by cookie name; a test may read or alter it between calls.
   */
  cookies: Map<string, string>
  csrf: string
  get<T = any>(path: string, query?: Record<string, unknown>): Promise<{ errno: number; errmsg: string; data: T }>
  /**
   * Leaving csrf out sends the caller's own token, a string replaces it, and null sends no header
   * at all. payload goes out as raw bytes instead of the JSON body.
   */
  post<T = any>(path: string, body?: unknown, opts?: { csrf?: string | null; payload?: Buffer; contentType?: string }): Promise<{ errno: number; errmsg: string; data: T }>
  /**
   * Each raw Set-Cookie line received, in order, so attributes the jar drops can still be checked.
   */
  setCookies: string[]
}

export async function consoleCaller(app: FastifyInstance): Promise<ConsoleCaller> {
  const cookies = new Map<string, string>()
  const c: ConsoleCaller = {
    cookies,
    csrf: '',
    setCookies: [],
    async get(path, query = {}) {
      // Undefined values are left out rather than sent as the text 'undefined'.
      const q = new URLSearchParams(Object.entries(query).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)])).toString()
      const res = await app.inject({ method: 'GET', url: CONSOLE_API_PREFIX + path + (q ? '?' + q : ''), headers: { cookie: cookieHeader() } })
      keep(res.headers['set-cookie'])
      return JSON.parse(res.body)
    },
    async post(path, body = {}, opts = {}) {
      const headers: Record<string, string> = { cookie: cookieHeader(), 'content-type': opts.contentType ?? 'application/json' }
      // Tests for undefined and not with ??, because null has its own meaning here.
      const token = opts.csrf === undefined ? c.csrf : opts.csrf
      if (token !== null) headers['x-csrf-token'] = token
      const res = await app.inject({ method: 'POST', url: CONSOLE_API_PREFIX + path, headers, payload: opts.payload ?? JSON.stringify(body) })
      keep(res.headers['set-cookie'])
      return JSON.parse(res.body)
    },
  }
  function cookieHeader() {
    return [...cookies].map(([k, v]) => `${k}=${v}`).join('; ')
  }
  // Takes the header in its three forms: absent, one line, or several.
  function keep(h: string | string[] | undefined) {
    for (const line of h === undefined ? [] : Array.isArray(h) ? h : [h]) {
      c.setCookies.push(line)
      const [pair] = line.split(';')
      // Splits at the first '=' only, so a value that itself contains '=' stays whole.
      const i = pair.indexOf('=')
      const name = pair.slice(0, i)
      const value = pair.slice(i + 1)
      // An empty value or an expiry in the past is how a server removes a cookie, so the jar
      // forgets it as a browser would.
      if (value === '' || /Max-Age=0|Expires=Thu, 01 Jan 1970/i.test(line)) cookies.delete(name)
      else cookies.set(name, value)
    }
  }
  // Has to run after the caller is built, since it uses its get; the same answer also fills the
  // jar with any cookies set alongside the token.
  c.csrf = (await c.get<{ token: string }>('auth/csrf')).data.token
  return c
}

export const staffPassword = 'Console-Pass-2024'

/** A signed-in console caller with a fresh account of that role. */
export async function signedInAs(app: FastifyInstance, role: Role, username = `${role}${Math.floor(Math.random() * 1e6)}`): Promise<ConsoleCaller> {
  // Giving a password leaves must_change_password at 0, so the account is not held to a first
  // password change.
  await createStaff(app.db, { username, role, password: staffPassword })
  const c = await consoleCaller(app)
  const res = await c.post('auth/login', { username, password: staffPassword })
  // Fails here with the server's message instead of letting a later assertion fail for want of a
  // session.
  if (res.errno !== 0) throw new Error(`sign-in failed: ${res.errmsg}`)
  return c
}
