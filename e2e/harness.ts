// Browser journeys: the real shop server on a temporary database with the demo shop, the built
// app, and the system Chromium at phone size.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import { buildApp } from '../server/app'
import { copyDatabase, linkSharedFiles } from '../server/test/template'

export const root = new URL('..', import.meta.url).pathname
export const shotsDir = join(root, 'e2e/screens')

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH")
}

export interface Journey {
  base: string
  browser: Browser
  context: BrowserContext
  page: Page
  /** a fresh phone-sized page (its own storage) */
  newPage(): Promise<Page>
  shot(page: Page, name: string): Promise<void>
  close(): Promise<void>
  /** lines the server wrote (the SMS codes among them) */
  serverLog: string[]
  /** the shop server itself (its database, for journey setup) */
  app: Awaited<ReturnType<typeof buildApp>>
}

// the demo shop seeded once for the run; without the run's set-up each journey seeds its own
function demoTemplate(): string | undefined {
  try {
    return inject('demoTemplate')
  } catch {
    return undefined
  }
}

/** `allowedOrigins`: other origins a build hosted elsewhere calls the shop from */
export async function startJourney(opts: { allowedOrigins?: string[] } = {}): Promise<Journey> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zv-e2e-'))
  const serverLog: string[] = []
  // the SMS sender writes codes to standard output; keep those lines readable for the journeys
  const write = process.stdout.write.bind(process.stdout)
  process.stdout.write = ((chunk: unknown, ...rest: unknown[]) => {
    if (typeof chunk === 'string') serverLog.push(...chunk.split('\n').filter(Boolean))
    return (write as (...a: unknown[]) => boolean)(chunk, ...rest)
  }) as typeof process.stdout.write
  const template = demoTemplate()
  let database = join(dataDir, 'shop.db')
  if (template) {
    database = await copyDatabase(template, dataDir)
    linkSharedFiles(template, dataDir)
  }
  const app = await buildApp({
    database,
    seed: 'demo',
    dataDir,
    checkAnswers: true,
    appDir: join(root, process.env.APP_DIR ?? 'dist/app'),
    allowedOrigins: opts.allowedOrigins,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const base = `http://127.0.0.1:${port}`
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  const newContext = () =>
    browser.newContext({
      viewport: { width: 375, height: 667 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 Zorvanti-e2e',
    })
  const context = await newContext()
  const page = await context.newPage()
  mkdirSync(shotsDir, { recursive: true })
  return {
    base,
    browser,
    context,
    page,
    serverLog,
    app,
    async newPage() {
      return (await newContext()).newPage()
    },
    async shot(p, name) {
      await p.screenshot({ path: join(shotsDir, name + '.png') })
    },
    async close() {
      process.stdout.write = write
      await browser.close()
      await app.close()
      if (existsSync(dataDir)) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Waits until the shell shows the route on top (the address says so too). */
export async function onRoute(page: Page, route: string) {
  await page.waitForFunction((r) => location.hash.startsWith('#/' + r), route)
  await page.locator(`.zv-page[data-route="${route}"]`).waitFor({ state: 'visible' })
}

/** The visible screen, for scoping locators. */
export function screen(page: Page, route: string) {
  return page.locator(`.zv-page[data-route="${route}"]`)
}

/** The demo accounts' password. */
export const demoPassword = 'zorvanti123'

export interface Session {
  token: string
  userInfo: Record<string, unknown>
}

/** A session through the account sign-in endpoint. */
export async function login(j: Journey, username: string, password = demoPassword): Promise<Session> {
  const res = await fetch(j.base + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  })
  const body = (await res.json()) as { errno: number; errmsg?: string; data: Session }
  expect(body.errno, body.errmsg).toBe(0)
  return body.data
}

/**
 * Signs the user in and leaves the page on home with the session restored from storage, as the
 * app finds it after a sign-in and a restart.
 */
export async function signIn(j: Journey, page: Page, username: string, password = demoPassword): Promise<Session> {
  const session = await login(j, username, password)
  await page.goto(j.base + '/')
  await page.evaluate(
    ([token, userInfo]) => {
      localStorage.setItem('zv:token', JSON.stringify({ v: token }))
      localStorage.setItem('zv:userInfo', JSON.stringify({ v: userInfo }))
    },
    [session.token, session.userInfo] as const,
  )
  await page.reload()
  await onRoute(page, 'pages/index/index')
  return session
}

/** Signs in through the account sign-in screen; the app then shows the member center. */
export async function signInWithPassword(j: Journey, page: Page, username: string, password = demoPassword) {
  const route = 'pages/auth/accountLogin/accountLogin'
  await page.goto(j.base + '/#/' + route)
  await onRoute(page, route)
  const s = screen(page, route)
  await s.getByPlaceholder('账号').fill(username)
  await s.getByPlaceholder('密码').fill(password)
  await s.locator('.auth__submit').click()
  await onRoute(page, 'pages/ucenter/index/index')
}

/** Taps a button of the open dialog and waits until it has closed. */
export async function answerDialog(page: Page, button = '确定') {
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  await dialog.waitFor({ state: 'visible' })
  await dialog.getByRole('button', { name: button }).click()
  await dialog.waitFor({ state: 'hidden' })
}

/** Waits until no toast is on screen (the loading toast fades out after the answer). */
export async function toastsGone(page: Page) {
  await expect
    .poll(
      () =>
        page
          .locator('.van-toast')
          .evaluateAll((els) => els.filter((e) => getComputedStyle(e).display !== 'none').length),
      { timeout: 5000 },
    )
    .toBe(0)
}

/** A small solid PNG, as a phone's album would hand one over. */
export function png(w: number, h: number, rgb: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: w }, () => rgb).flat())])
  const raw = Buffer.concat(Array.from({ length: h }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
