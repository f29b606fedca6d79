// Browser journeys: the real shop server on a temporary database with the demo shop, the built
// app, and the system Chromium at phone size.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildApp } from '../server/app'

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
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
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

export async function startJourney(): Promise<Journey> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zv-e2e-'))
  const serverLog: string[] = []
  // the SMS sender writes codes to standard output; keep those lines readable for the journeys
  const write = process.stdout.write.bind(process.stdout)
  process.stdout.write = ((chunk: unknown, ...rest: unknown[]) => {
    if (typeof chunk === 'string') serverLog.push(...chunk.split('\n').filter(Boolean))
    return (write as (...a: unknown[]) => boolean)(chunk, ...rest)
  }) as typeof process.stdout.write
  const app = await buildApp({ database: join(dataDir, 'shop.db'), seed: 'demo', dataDir, appDir: join(root, process.env.APP_DIR ?? 'dist/app') })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const base = `http://127.0.0.1:${port}`
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const newContext = () =>
    browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 Zorvanti-e2e' })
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
