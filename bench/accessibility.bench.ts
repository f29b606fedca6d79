// Lighthouse accessibility scores (mobile) of the screens shoppers spend their time on, against the
// built app on a demo shop, signed in as the demo shopper where the screen needs an account.
// `npm run bench accessibility`; PORT_BASE moves the two ports it uses (server, browser).
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { buildApp } from '../server/app'
import { storeSession } from './lib/session'

/**
 * Lowest passing score out of 100, so exactly 95 passes. It only drives the printed verdict and
 * the count of screens below; a low score throws nothing.
 */
const GOAL = 95
const root = new URL('..', import.meta.url).pathname

/**
 * CHROMIUM_PATH wins and is returned without a check. Otherwise the first name that `which`
 * resolves is used; `which` exits non-zero for an unknown name, which makes execFileSync throw and
 * moves the loop on.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH")
}

export default async function accessibility() {
  const portBase = Number(process.env.PORT_BASE ?? 18600)
  const dataDir = mkdtempSync(join(tmpdir(), 'zv-a11y-'))
  // a build of its own, so a journey running on dist/app meanwhile keeps its files
  const appDir = join(dataDir, 'app')
  // Blocks until the build ends and throws if it fails, so the server below starts only once
  // appDir is filled.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', appDir], { cwd: root, stdio: 'inherit' })
  const profile = mkdtempSync(join(tmpdir(), 'zv-a11y-profile-'))
  const app = await buildApp({ database: join(dataDir, 'shop.db'), seed: 'demo', dataDir, appDir })
  await app.listen({ port: portBase, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${portBase}`
  // Chromium listens here and Lighthouse gets the same number, which is how it attaches to this
  // signed-in browser. With the default base the server has 18600 and the browser 18601.
  const debugPort = portBase + 1
  // one persistent profile: the session stored here is the one Lighthouse's tab sees
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      `--remote-debugging-port=${debugPort}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  })
  try {
    const db = app.db
    const shopper = await db.selectFrom('user').select('id').where('username', '=', 'shopper').executeTakeFirstOrThrow()
    // The lowest id on sale and not deleted gives the same item for the same data. If no row
    // matches, the run stops here rather than scoring a page opened with a bad id.
    const goods = await db
      .selectFrom('goods')
      .select('id')
      .where('is_on_sale', '=', 1)
      .where('deleted', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Filtered by the shopper's id because the address editor is opened under that account.
    const address = await db
      .selectFrom('address')
      .select('id')
      .where('user_id', '=', shopper.id)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const login = (await (
      await fetch(base + '/api/auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'shopper', password: process.env.DEMO_PASSWORD ?? 'zorvanti123' }),
      })
    ).json()) as { data: { token: string; userInfo: unknown } }
    const page = context.pages()[0] ?? (await context.newPage())
    // Browser storage belongs to an origin, so the page must be on the app's address before the
    // session is stored.
    await page.goto(base + '/')
    await storeSession(page, login.data)

    // Label for the report, then the route that follows `/#/`, hence no leading slash.
    const screens: [string, string][] = [
      ['home', 'pages/index/index'],
      ['goods', `pages/goods/goods?id=${goods.id}`],
      ['catalog', 'pages/catalog/catalog'],
      ['cart', 'pages/cart/cart'],
      ['checkout', 'pages/checkout/checkout'],
      ['member center', 'pages/ucenter/index/index'],
      ['order list', 'pages/ucenter/order/order'],
      ['address editor', `pages/ucenter/addressAdd/addressAdd?id=${address.id}`],
    ]
    console.log(
      `Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version} accessibility, mobile (goal >= ${GOAL})`,
    )
    let below = 0
    for (const [name, route] of screens) {
      const result = await lighthouse(base + '/#/' + route, {
        port: debugPort,
        onlyCategories: ['accessibility'],
        // the stored session is part of what is measured
        disableStorageReset: true,
        throttlingMethod: 'provided',
        logLevel: 'error',
      })
      const lhr = result?.lhr
      // A missing result or a null score counts as 0 and so lands below the goal. Rounding absorbs
      // floating-point error: 0.57 * 100 gives 56.99999999999999, printed as 57.
      const score = Math.round((lhr?.categories.accessibility.score ?? 0) * 100)
      if (score < GOAL) below++
      // Keeps plain pass-or-fail audits that failed; audits that don't apply or need a manual
      // check carry a null score and drop out.
      const failing = Object.values(lhr?.audits ?? {})
        .filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary')
        .map((a) => a.id)
      console.log(
        `${name.padEnd(16)} ${String(score).padStart(3)}  goal >= ${GOAL}  ${score >= GOAL ? 'ok' : 'BELOW'}${failing.length ? '  failing: ' + failing.join(', ') : ''}`,
      )
    }
    console.log(below ? `${below} screen(s) below the goal` : 'every screen meets the goal')
  } finally {
    // Runs after a failed audit too. Browser and server close before their directories go, since
    // both keep files open there.
    await context.close()
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(profile, { recursive: true, force: true })
  }
}
