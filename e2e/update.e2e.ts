// A new deployment while the app is open: the waiting worker offers "有新版本，点击刷新", and the tap
// reloads the app on the new version.
import { appendFileSync, cpSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onRoute, root, startJourney, type Journey } from './harness'

// a copy of the build this journey may change, so the other journeys keep theirs
const deployed = 'dist/app-next-deployment'
let j: Journey
/**
 * Undefined when APP_DIR was not set at all, which the teardown has to tell apart from a value.
 */
let before: string | undefined

beforeAll(async () => {
  cpSync(join(root, process.env.APP_DIR ?? 'dist/app'), join(root, deployed), { recursive: true })
  before = process.env.APP_DIR
  process.env.APP_DIR = deployed
  j = await startJourney()
})
afterAll(async () => {
  await j?.close()
  // Assigning undefined to a process.env key would store the string "undefined", so an unset
  // variable is deleted instead.
  if (before === undefined) delete process.env.APP_DIR
  else process.env.APP_DIR = before
  rmSync(join(root, deployed), { recursive: true, force: true })
})

/**
 * A new worker stays waiting only while an older active one still has clients, so both cases need
 * a controlled page before the deployment changes.
 */
const controlled = () =>
  j.page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
    timeout: 30000,
  })

describe('a new deployment', () => {
  it.each([
    ['on a later visit', true],
    ['in the visit that installed the app', false],
  ])(
    '%s offers 有新版本，点击刷新 and the tap reloads on it',
    async (_, laterVisit) => {
      const page = await j.newPage()
      j.page = page
      await page.goto(j.base + '/')
      await onRoute(page, 'pages/index/index')
      await controlled()
      // After the reload the page is controlled from its start; without it, the controller arrived
      // while the page was already open.
      if (laterVisit) {
        await page.reload()
        await onRoute(page, 'pages/index/index')
      }
      // The browser detects a new worker by comparing the script's bytes, so a trailing comment is
      // enough and leaves its behaviour as it was.
      appendFileSync(join(root, deployed, 'sw.js'), `\n// deployment ${Date.now()}\n`)
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
      const notice = page.locator('.zv-update')
      await expect.poll(() => notice.innerText(), { timeout: 20000 }).toBe('有新版本，点击刷新')
      await j.shot(page, 'update-offer')
      // A window property does not survive a reload, so reading 0 after the tap proves the
      // document was replaced.
      await page.evaluate(() => ((window as unknown as { __before: number }).__before = 1))
      await notice.click()
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __before?: number }).__before ?? 0), { timeout: 20000 })
        .toBe(0)
      await onRoute(page, 'pages/index/index')
      expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(false)
      await page.context().close()
    },
    90000,
  )
})
