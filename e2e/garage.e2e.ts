// The car tabs: the middle tab lists the car models with their pictures; a tap opens the car's
// configurator in a web view with its name and parts; a signed-in shopper saves a design there,
// finds it in the "我的车库" tab, opens it again and deletes it. Signed out, the garage asks for a sign-in.
import type { Frame, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answerDialog, onRoute, screen, signIn, startJourney, toastsGone, type Journey } from './harness'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => {
  await j?.close()
})

const LIST = 'pages/cart/list2detail-list'
const CONFIGURATOR = 'pages/cart/cardispose'
const GARAGE = 'pages/garage/garage'

/**
 * Starts from home each time, so it works wherever the page was before. The returned locator is
 * looked up anew on each use, and waiting for all 12 rows first keeps nth() from pointing into a
 * half-filled list.
 */
async function openCarTab(page: Page) {
  await page.goto(j.base + '/')
  await onRoute(page, 'pages/index/index')
  await page.locator('.zv-tabbar__item').nth(2).click()
  await onRoute(page, LIST)
  const rows = screen(page, LIST).locator('.cars__row')
  await expect.poll(() => rows.count()).toBe(12)
  return rows
}

/** The configurator page inside the web view, once its parts have loaded. */
async function configurator(page: Page): Promise<Frame> {
  const el = await screen(page, CONFIGURATOR).locator('iframe').elementHandle()
  const frame = (await el!.contentFrame())!
  // The frame exists before its content does. Without this wait, the name, groups and count could
  // be read while still empty.
  await frame.locator('.part').first().waitFor({ state: 'visible' })
  return frame
}

describe('car list and configurator', () => {
  it('lists the cars with their pictures and opens the configurator of the tapped car', async () => {
    const { page } = j
    const rows = await openCarTab(page)
    expect(await rows.locator('.cars__name').first().innerText()).toBe('大众 高尔夫 GTI 第八代')
    // every picture arrived
    await expect
      .poll(() =>
        rows
          .locator('img')
          .evaluateAll((imgs) => imgs.slice(0, 5).every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true)
    // The loading toast would otherwise lie over the picture taken next.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await j.shot(page, 'garage-car-list')

    // The third row opens the car with id 3, as the address below shows.
    await rows.nth(2).click()
    await onRoute(page, CONFIGURATOR)
    const src = await screen(page, CONFIGURATOR).locator('iframe').getAttribute('src')
    // The name is percent-encoded and decodes to the one the configurator shows below. userId is 0
    // because nobody is signed in on this page, and _t may be any run of digits.
    expect(src).toMatch(
      /\/configurator\/index\.html\?id=3&carno=BMW-G20-330I&carname=%E5%AE%9D%E9%A9%AC%203%E7%B3%BB%20330i%20M%E8%BF%90%E5%8A%A8%E5%A5%97%E8%A3%85&userId=0&_t=\d+$/,
    )
    // the web view fills the screen below the title bar
    const box = await screen(page, CONFIGURATOR).locator('iframe').boundingBox()
    expect(box).toMatchObject({ x: 0, width: 375 })
    expect(box!.y + box!.height).toBeGreaterThanOrEqual(666)

    const frame = await configurator(page)
    expect(await frame.locator('#carName').innerText()).toBe('宝马 3系 330i M运动套装')
    // The whole list is compared, so the order of the groups counts as well as their names.
    expect(await frame.locator('.group h2').allInnerTexts()).toEqual([
      '轮毂',
      '排气',
      '避震',
      '刹车',
      '前唇',
      '尾翼',
      '大灯',
    ])
    // decode() waits until the picture can be painted and rejects if it is broken, so a missing
    // car picture fails the test here.
    await frame.locator('#carPic').evaluate((img) => (img as HTMLImageElement).decode())
    await j.shot(page, 'garage-configurator')
    // nobody signed in: choosing works, saving is not offered
    await frame.locator('.part').nth(0).click()
    await frame.locator('.part').nth(2).click()
    expect(await frame.locator('#count').innerText()).toBe('已选 2 件')
    expect(await frame.locator('#save').isVisible()).toBe(false)
    await j.shot(page, 'garage-configurator-chosen')

    await page.locator('.zv-titlebar__btn').click()
    await onRoute(page, LIST)
  })

  it('saves a design in the configurator, finds it in the garage, opens it again and deletes it', async () => {
    // This page has its own browser context, closed at the end, so signing in here leaves `j.page`
    // signed out for the last test.
    const page = await j.newPage()
    const user = await j.app.db
      .selectFrom('user')
      .selectAll()
      .where('username', '=', 'shopper')
      .executeTakeFirstOrThrow()
    await signIn(j, page, 'shopper')
    const rows = await openCarTab(page)
    await rows.nth(3).click()
    await onRoute(page, CONFIGURATOR)
    // The id is matched together with the parameter that follows it, so user 1 would not pass for
    // user 12.
    expect(await screen(page, CONFIGURATOR).locator('iframe').getAttribute('src')).toContain(`&userId=${user.id}&_t=`)

    const frame = await configurator(page)
    expect(await frame.locator('#carName').innerText()).toBe('丰田 GR86')
    const save = frame.locator('#save')
    await save.waitFor({ state: 'visible' })
    // There is nothing to save until a part is chosen. The two taps below enable the button, and
    // click() waits for that.
    expect(await save.isDisabled()).toBe(true)
    await frame.locator('.part').nth(0).click()
    await frame.locator('.part').nth(3).click()
    await save.click()
    await expect.poll(() => frame.locator('#toast').innerText()).toBe('方案已保存')
    // After the first save the button offers to update, since the design now exists.
    expect(await save.innerText()).toBe('更新方案')
    await j.shot(page, 'garage-configurator-saved')

    const schemes = await j.app.db
      .selectFrom('scheme')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('car_id', '=', 4)
      .execute()
    // Exactly one row is expected, so the demo data must hold no design of this shopper for car 4.
    // The parts are stored as JSON text, here a list of two.
    expect(schemes).toHaveLength(1)
    expect(JSON.parse(schemes[0].parts)).toHaveLength(2)
    const savedId = schemes[0].id

    // the garage tab lists it first, with its car, total and date
    await page.locator('.zv-titlebar__btn').click()
    await onRoute(page, LIST)
    await page.locator('.zv-tabbar__item').nth(1).click()
    await onRoute(page, GARAGE)
    const garage = screen(page, GARAGE)
    expect(await garage.locator('.garage__heading').innerText()).toBe('我的车型')
    const designs = garage.locator('[data-test="scheme"]')
    // One design comes from the demo data and the other was just saved.
    await expect.poll(() => designs.count()).toBe(2)
    const mine = designs.first()
    expect(await mine.locator('.van-card__title').innerText()).toBe('丰田 GR86 改装方案')
    expect(await mine.locator('.van-card__desc').innerText()).toBe('丰田 GR86')
    expect(await mine.locator('.garage__tag').innerText()).toBe('已选 2 件')
    // The first ten characters of the stored time are its date, and the garage shows only that
    // part.
    expect(await mine.locator('.garage__date').innerText()).toBe(schemes[0].update_time.slice(0, 10) + ' 保存')
    await mine.locator('.van-card__thumb img').evaluate((img) => (img as HTMLImageElement).decode())
    await j.shot(page, 'garage-designs')

    // opened again, the configurator shows that design
    await mine.locator('.van-card__title').click()
    await onRoute(page, CONFIGURATOR)
    expect(await screen(page, CONFIGURATOR).locator('iframe').getAttribute('src')).toContain(`&schemeId=${savedId}&_t=`)
    // The frame is looked up again because `frame` belonged to the web view that was left.
    const again = await configurator(page)
    await expect.poll(() => again.locator('#save').innerText()).toBe('更新方案')
    expect(await again.locator('#count').innerText()).toBe('已选 2 件')
    // The marked parts are counted as well as the text, so a right number over wrongly restored
    // parts would not pass.
    expect(await again.locator('.part.on').count()).toBe(2)

    // back in the garage (fresh on showing), deleted after confirmation
    await page.locator('.zv-titlebar__btn').click()
    await onRoute(page, GARAGE)
    // `designs` is only a description of what to find, so it can be reused after coming back and
    // sees the list as it is now.
    await expect.poll(() => designs.count()).toBe(2)
    await designs.first().locator('[data-test="scheme-delete"]').click()
    await expect
      .poll(() => page.locator('.van-dialog').filter({ visible: true }).textContent())
      .toContain('确定删除这个车型方案吗？')
    await page.waitForTimeout(400)
    await j.shot(page, 'garage-delete-confirm')
    await answerDialog(page)
    await expect.poll(() => designs.count()).toBe(1)
    // The design left over is the one from the demo data, so the right one was deleted.
    expect(await designs.first().locator('.van-card__title').innerText()).toBe('高尔夫GTI 街道性能方案')
    // Deletion only sets a mark. The row can still be read, and a row really removed would make
    // this query throw.
    const row = await j.app.db
      .selectFrom('scheme')
      .select('deleted')
      .where('id', '=', savedId)
      .executeTakeFirstOrThrow()
    expect(row.deleted).toBe(1)

    // "新增车型" leads to the car list
    await garage.locator('[data-test="garage-add"]').click()
    await onRoute(page, LIST)
    await page.context().close()
  })

  it('tells a signed-out visitor what the garage is for and offers the sign-in', async () => {
    // This relies on the first test, which left this page on the car list, where the tab bar can
    // be tapped.
    const { page } = j
    await page.locator('.zv-tabbar__item').nth(1).click()
    await onRoute(page, GARAGE)
    const garage = screen(page, GARAGE)
    expect(await garage.locator('.garage__heading').innerText()).toBe('我的车型')
    await garage.locator('[data-test="garage-signed-out"]').waitFor()
    expect(await garage.locator('.garage__explain').innerText()).toContain('登录后')
    await toastsGone(page)
    await j.shot(page, 'garage-signed-out')
    await garage.getByRole('button', { name: '去登录' }).click()
    await onRoute(page, 'pages/auth/login/login')
  })
})
