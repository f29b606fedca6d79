// The console's one way to the server: same-origin requests with the session cookie, the CSRF token
// on every change, answers in the shop's envelope. A lapsed session sends the user to sign in.
import type { Envelope } from '@contract/schema'

const BASE = '/admin/api/'
let csrf = ''
let onSignedOut: (() => void) | null = null
let onPasswordChange: (() => void) | null = null

export function whenSignedOut(fn: () => void) {
  onSignedOut = fn
}
export function whenPasswordChangeRequired(fn: () => void) {
  onPasswordChange = fn
}

async function token(fresh = false): Promise<string> {
  if (!csrf || fresh) {
    const res = await fetch(BASE + 'auth/csrf', { credentials: 'same-origin' })
    csrf = ((await res.json()) as Envelope<{ token: string }>).data.token
  }
  return csrf
}

function query(params: Record<string, unknown>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null && v !== '') q.append(k, String(v))
  const s = q.toString()
  return s ? '?' + s : ''
}

function settle<T>(a: Envelope<T>): Envelope<T> {
  if (a.errno === 501) onSignedOut?.()
  if (a.errno === 509) onPasswordChange?.()
  return a
}

export async function get<T = unknown>(path: string, params: Record<string, unknown> = {}): Promise<Envelope<T>> {
  try {
    const res = await fetch(BASE + path + query(params), { credentials: 'same-origin' })
    return settle((await res.json()) as Envelope<T>)
  } catch {
    return { errno: -1, errmsg: '网络连接失败，请稍后重试', data: undefined as T }
  }
}

async function send<T>(
  path: string,
  body: BodyInit,
  headers: Record<string, string>,
  retry = true,
): Promise<Envelope<T>> {
  try {
    const res = await fetch(BASE + path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { ...headers, 'x-csrf-token': await token() },
      body,
    })
    const a = (await res.json()) as Envelope<T>
    // a token from before a restart of the server: fetch a new one once
    if (a.errno === 508 && retry) {
      await token(true)
      return send(path, body, headers, false)
    }
    return settle(a)
  } catch {
    return { errno: -1, errmsg: '网络连接失败，请稍后重试', data: undefined as T }
  }
}

export function post<T = unknown>(path: string, body: unknown = {}): Promise<Envelope<T>> {
  return send<T>(path, JSON.stringify(body), { 'content-type': 'application/json' })
}

export function upload(file: File): Promise<Envelope<{ url: string; name: string }>> {
  const form = new FormData()
  form.append('file', file)
  return send('upload', form, {})
}
