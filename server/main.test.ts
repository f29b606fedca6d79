// A production start: no development providers, no codes in the log; development keeps the demo.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { devProvidersFromEnv, trustProxyFromEnv } from './config'
import type { AnswerOf } from '../contract/api'
import type { Envelope } from '../contract/schema'

/**
 * The folder above server/, so the child process starts in the same place whatever directory the
 * tests run from.
 */
const root = new URL('..', import.meta.url).pathname

/** Starts `server/main.ts` as `npm start` does, on a free port; answers its address and its output so far. */
async function start(env: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'zorvanti-main-'))
  // The environment is built from scratch: only PATH and HOME are inherited, so a NODE_ENV or
  // DEV_PROVIDERS set for the test run cannot change the result. The caller's values come last and
  // win.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      APP_DIR: join(dir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const output: string[] = []
  child.stdout.on('data', (c: Buffer) => output.push(c.toString('utf8')))
  child.stderr.on('data', (c: Buffer) => output.push(c.toString('utf8')))
  // The server is stopped and its exit awaited before the directory goes, since it may still be
  // using its data there.
  onTestFinished(async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dir, { recursive: true, force: true })
  })
  const base = await new Promise<string>((resolve, reject) => {
    // Gives up before the 90 seconds the tests below allow, so a failed start reports the server's
    // output rather than a bare timeout.
    const timer = setTimeout(() => reject(new Error('no start: ' + output.join(''))), 60_000)
    const look = () => {
      // PORT=0 lets the system pick the port, so it is read from the start message. All output is
      // joined first, because that message may arrive in pieces.
      const m = /已启动: http:\/\/localhost:(\d+)/.exec(output.join(''))
      if (m) {
        clearTimeout(timer)
        resolve(`http://127.0.0.1:${m[1]}`)
      }
    }
    // Added after the listener that collects the output, so the newest chunk is already in it when
    // look runs.
    child.stdout.on('data', look)
    // Reports a crash at once. After a successful start the promise is settled, so the exit at the
    // end of the test changes nothing here.
    child.once('exit', (code) => reject(new Error(`exited ${code}: ${output.join('')}`)))
  })
  const post = async <T = unknown>(path: string, body: unknown, token?: string) =>
    (
      await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { 'x-qor-token': token } : {}) },
        body: JSON.stringify(body),
      })
    ).json() as Promise<Envelope<T>>
  return { base, output, post }
}

describe('which providers a start offers', () => {
  // In production only the exact value 'on' enables the providers, and only then is there a
  // warning; 'yes' leaves them off.
  it.each([
    [{}, true, false],
    [{ DEV_PROVIDERS: 'off' }, false, false],
    [{ NODE_ENV: 'production' }, false, false],
    [{ NODE_ENV: 'production', DEV_PROVIDERS: 'yes' }, false, false],
    [{ NODE_ENV: 'production', DEV_PROVIDERS: 'on' }, true, true],
  ])('%j: development providers %s, warning %s', (env, on, warns) => {
    const r = devProvidersFromEnv(env)
    expect(r.on).toBe(on)
    expect(r.warning !== null).toBe(warns)
  })

  // A plain number becomes a number, while a list of addresses stays text.
  it.each([
    [undefined, false],
    ['off', false],
    ['on', true],
    ['2', 2],
    ['10.0.0.0/8,127.0.0.1', '10.0.0.0/8,127.0.0.1'],
  ])('TRUST_PROXY=%s believes %j', (value, expected) => {
    expect(trustProxyFromEnv(value === undefined ? {} : { TRUST_PROXY: value })).toEqual(expected)
  })
})

describe('NODE_ENV=production npm start', () => {
  it('serves no /dev/ route, sends no code and writes none to the log', async () => {
    const s = await start({ NODE_ENV: 'production' })
    for (const path of ['/dev/login/authorize', '/dev/login/phone', '/dev/pay/confirm']) {
      expect(await s.post(path, {}), path).toMatchObject({ errno: 404 })
    }
    // The cashier is asked for with GET, unlike the routes above, so it is fetched directly.
    const cashier = await fetch(s.base + '/dev/pay/cashier?prepayId=wx' + '0'.repeat(32))
    expect((await cashier.json()).errno).toBe(404)
    expect(await s.post('/api/auth/regCaptcha', { mobile: '13512345678' })).toEqual({
      errno: 701,
      errmsg: '不支持发送验证码',
    })
    expect((await s.post('/api/auth/login_by_weixin', { code: 'x'.repeat(24) })).errno).toBe(708)
    const signIn = await s.post<AnswerOf<'AuthLoginByAccount'>>('/api/auth/login', {
      username: 'shopper',
      password: 'zorvanti123',
    })
    // The rest needs the demo data: this account and an order of its own that can be sent to
    // payment.
    expect(signIn.errno).toBe(0)
    const orders = (await (
      await fetch(s.base + '/api/order/list?showType=1', { headers: { 'x-qor-token': signIn.data.token } })
    ).json()) as Envelope<AnswerOf<'OrderList'>>
    const unpaid = orders.data.data[0]
    expect(await s.post('/api/order/prepay', { orderId: unpaid.id }, signIn.data.token)).toEqual({
      errno: 724,
      errmsg: '暂不支持在线支付',
    })
    // Joined only now, so that it covers the start and every request above.
    const log = s.output.join('')
    expect(log).not.toMatch(/验证码|\[短信\]/)
    expect(log).not.toContain('DEV_PROVIDERS')
  }, 90_000)

  it('with DEV_PROVIDERS=on warns on start and serves them', async () => {
    const s = await start({ NODE_ENV: 'production', DEV_PROVIDERS: 'on' })
    // The warning must already be there when start returns, that is, by the time the server
    // announces its address.
    expect(s.output.join('')).toContain('DEV_PROVIDERS=on')
    expect((await s.post('/dev/login/authorize', {})).errno).toBe(0)
  }, 90_000)
})
