/*
 * Drives the account screens in a browser against the running server: registration, sign-out,
 * sign-in by provider and by password, phone binding, and the figures shown to shoppers and
 * agents. The tests share one journey and mostly its one page, so their order matters: the second
 * signs out the account the first registered, and the fifth relies on the shopper signed in by the
 * fourth. Where a separate identity is needed, a test opens a page of its own. Codes sent by SMS
 * are read back from the server's log, which lets the forms be completed without a phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpointUrl } from '../server/http/paths'
import { answerDialog, onRoute, screen, signInWithPassword, startJourney, type Journey } from './harness'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => {
  await j?.close()
})

const center = 'pages/ucenter/index/index'

/** The newest code the SMS sender wrote for the number. */
async function smsCode(mobile: string): Promise<string> {
  let code = ''
  // The log line may come after the click that requested it, so the log is polled, with an empty
  // string meaning not there yet. The poll hands back no value, hence the outer variable.
  await expect
    .poll(() => {
      // The log is copied before reversing because reverse works in place and would turn the
      // journey's own log around.
      const line = [...j.serverLog].reverse().find((l) => l.includes(mobile) && /验证码 \d{6}/.test(l))
      code = line?.match(/验证码 (\d{6})/)?.[1] ?? ''
      return code
    })
    .not.toBe('')
  return code
}

describe('accounts in a phone browser', () => {
  // Registered by the first test and looked for on the profile by the second.
  const mobile = '13566668888'

  it('registers a new account with the code from the server log and lands on "我的" signed in', async () => {
    const { page } = j
    await page.goto(j.base + '/#/' + center)
    await onRoute(page, center)
    // A locator is resolved anew at each use, so this one still works after the trip through the
    // sign-in screens.
    const me = screen(page, center)
    await expect.poll(() => me.locator('.uc__name').innerText()).toBe('点击登录')
    expect(await me.locator('.uc__no').innerText()).toBe('用户编号：10000')
    await j.shot(page, 'accounts-center-signed-out')

    await me.locator('.uc__user').click()
    await onRoute(page, 'pages/auth/login/login')
    await j.shot(page, 'accounts-login')
    await screen(page, 'pages/auth/login/login').getByRole('button', { name: '账号登录' }).click()
    await onRoute(page, 'pages/auth/accountLogin/accountLogin')
    await j.shot(page, 'accounts-account-login')
    await screen(page, 'pages/auth/accountLogin/accountLogin').getByRole('button', { name: '注册账号' }).click()
    await onRoute(page, 'pages/auth/register/register')

    const form = screen(page, 'pages/auth/register/register')
    await form.getByPlaceholder('用户名').fill('gti_driver')
    // Placeholders match by substring by default, so without exact this would also find 确认密码, and
    // fill refuses a locator that matches two fields.
    await form.getByPlaceholder('密码', { exact: true }).fill('track-day-2024')
    await form.getByPlaceholder('确认密码').fill('track-day-2024')
    await form.getByPlaceholder('手机号').fill(mobile)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expect
      .poll(() => page.locator('.van-dialog__message').filter({ visible: true }).innerText())
      .toBe('验证码已发送')
    await answerDialog(page)
    await form.getByPlaceholder('验证码').fill(await smsCode(mobile))
    await j.shot(page, 'accounts-register')
    await form.getByRole('button', { name: '注册', exact: true }).click()
    // the phone's login provider asks once for consent
    await answerDialog(page, '允许')

    await onRoute(page, center)
    await expect.poll(() => me.locator('.uc__name').innerText()).toBe('gti_driver')
    // The pattern leaves the end of the number open: 用户编号：10003 passes, while 用户编号：10012 does not.
    expect(await me.locator('.uc__no').innerText()).toMatch(/^用户编号：1000\d+$/)
    expect(await me.locator('.uc__figure-title').allInnerTexts()).toEqual(['用户类型', '注册时间', '优惠券'])
    // The sign-in and registration screens must be gone from the stack, or going back would lead
    // into them again.
    expect(await page.evaluate(() => window.__zv.stack.map((p) => p.route))).toEqual([center])
    expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0)
    await j.shot(page, 'accounts-center-new-user')
  })

  it('signs out from the profile and starts over at home', async () => {
    const { page } = j
    await screen(page, center).locator('.uc__settings').click()
    await onRoute(page, 'pages/ucenter/user/user')
    const profile = screen(page, 'pages/ucenter/user/user')
    await expect.poll(() => profile.locator('.profile__value').first().innerText()).toBe('gti_driver')
    await expect.poll(() => profile.getByText(mobile).count()).toBe(1)
    await j.shot(page, 'accounts-profile')
    await profile.getByRole('button', { name: '退 出' }).click()
    await expect
      .poll(() => page.locator('.van-dialog__message').filter({ visible: true }).innerText())
      .toBe('退出登录？')
    await answerDialog(page)
    await onRoute(page, 'pages/index/index')
    expect(await page.evaluate(() => window.__zv.stack.map((p) => p.route))).toEqual(['pages/index/index'])
    expect(await page.evaluate(() => window.__zv.services.$store.hasLogin)).toBe(false)

    // nth counts from zero, so this is the fifth tab.
    await page.locator('.zv-tabbar__item').nth(4).click()
    await onRoute(page, center)
    await expect.poll(() => screen(page, center).locator('.uc__name').innerText()).toBe('点击登录')
  })

  it("signs in through the login provider as this browser's own account, and binds a phone proven by its code", async () => {
    // Shared by all pages of this test, so no address repeats: the first load is ?load=1, the next
    // ?load=2. A change of the hash alone would not restart the app.
    let loads = 0
    const providerSignIn = async (page: Awaited<ReturnType<typeof j.newPage>>) => {
      // a fresh load of the app at the sign-in screen (the query makes it one)
      await page.goto(`${j.base}/?load=${++loads}#/pages/auth/login/login`)
      await onRoute(page, 'pages/auth/login/login')
      await screen(page, 'pages/auth/login/login').getByRole('button', { name: '微信直接登录' }).click()
      await answerDialog(page, '允许')
      // The user id is read only after the store reports the sign-in; before that it could still
      // be undefined.
      await expect.poll(() => page.evaluate(() => window.__zv.services.$store.hasLogin)).toBe(true)
      return page.evaluate(() => window.__zv.services.$store.user?.userId)
    }
    const page = await j.newPage()
    const first = await providerSignIn(page)
    // the provider keeps this browser's account apart from the shop's storage
    expect(await page.evaluate(() => localStorage.getItem('zorvanti-dev-login:account'))).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // the shop's own session gone (a new start of the app): the provider still knows this browser
    await page.evaluate(() => {
      // Only the shop's two keys go; the provider's key stays. The running app may still hold the
      // session in memory, which is why the next sign-in begins with a fresh load.
      localStorage.removeItem('zv:token')
      localStorage.removeItem('zv:userInfo')
    })
    // The same user id shows that the provider account was matched to its existing shop account,
    // not registered a second time.
    expect(await providerSignIn(page)).toBe(first)
    // another browser is another provider account
    expect(await providerSignIn(await j.newPage())).not.toBe(first)

    const phone = '13577779999'
    // Without the load query the address differs before the #, so this too starts the app anew.
    await page.goto(j.base + '/#/pages/ucenter/user/user')
    await onRoute(page, 'pages/ucenter/user/user')
    const profile = screen(page, 'pages/ucenter/user/user')
    await profile.getByRole('button', { name: '点击获取' }).click()
    // the provider's form follows its consent sheet at once
    await page.getByRole('button', { name: '允许' }).click()
    // Selected by the provider form inside it, so another visible dialog cannot be taken for it.
    const form = page.locator('.van-dialog').filter({ visible: true, has: page.locator('[data-test=provider-form]') })
    await form.getByPlaceholder('手机号').fill(phone)
    await form.getByRole('button', { name: '确认' }).click()
    // The same 确认 button is pressed twice: first to send the code, then to submit it. This message
    // marks the change between the two steps.
    await expect.poll(() => form.locator('.zv-provider-form__message').innerText()).toBe(`验证码已发送至 ${phone}`)
    await form.getByPlaceholder('验证码').fill(await smsCode(phone))
    await j.shot(page, 'accounts-provider-phone-code')
    await form.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => profile.getByText(phone).count()).toBe(1)
  })

  it('signs the demo shopper in; the order counters show the demo orders', async () => {
    const { page } = j
    await signInWithPassword(j, page, 'shopper', 'zorvanti123')
    const me = screen(page, center)
    await expect.poll(() => me.locator('.uc__name').innerText()).toBe('阿杰的GTI')
    expect(await me.locator('.uc__no').innerText()).toBe('用户编号：10001')

    const token = await page.evaluate(() => window.__zv.services.$storage.getStorageSync('token'))
    // This request does not pass through the app's own code, so the token has to be added by hand
    // for the server to answer for the same shopper.
    const res = await page.request.get(j.base + endpointUrl('UserIndex'), { headers: { 'X-Qor-Token': String(token) } })
    const { order } = (await res.json()).data as Record<string, Record<string, number>>
    // A zero counter is expected to show no badge: counts of 2, 0, 1, 0 become '2', '', '1', ''.
    // The order must follow the cells on the screen.
    const expected = [order.unpaid, order.unship, order.unrecv, order.uncomment].map((n) => (n ? String(n) : ''))
    // With every counter at zero, the comparison below would pass even if no badge ever appeared.
    expect(expected.some(Boolean)).toBe(true)
    const badges = me.locator('.uc__orders .uc__cell')
    // The counters arrive after the screen does, so all four cells are read again on each try and
    // compared together.
    await expect
      .poll(async () => {
        const out: string[] = []
        for (let i = 0; i < 4; i++) {
          const b = badges.nth(i).locator('.van-badge')
          out.push((await b.count()) ? (await b.innerText()).trim() : '')
        }
        return out
      })
      .toEqual(expected)
    await j.shot(page, 'accounts-center-shopper')

    await me.getByRole('button', { name: '待收货' }).click()
    await onRoute(page, 'pages/ucenter/order/order')
    // The order screen takes its tab from storage; 3 is the value the order list's showType uses
    // for orders to receive.
    expect(await page.evaluate(() => window.__zv.services.$storage.getStorageSync('tab'))).toBe('3')
  })

  it('shows the member home and the password reset form', async () => {
    const { page } = j
    // opened inside the app: a sign-in by password lasts until the app is loaded again
    await page.evaluate(() => window.__zv.services.nav.navigateTo('/pages/ucenter/main/main'))
    await onRoute(page, 'pages/ucenter/main/main')
    const home = screen(page, 'pages/ucenter/main/main')
    await expect.poll(() => home.locator('.home__name').innerText()).toBe('阿杰的GTI')
    await expect.poll(() => home.locator('.home__income-value').innerText()).toBe('￥0')
    await j.shot(page, 'accounts-member-home')

    // A page of its own keeps the shopper's session out of the reset form. The number is only
    // filled in for the picture; nothing is submitted.
    const fresh = await j.newPage()
    await fresh.goto(j.base + '/#/pages/auth/reset/reset')
    await onRoute(fresh, 'pages/auth/reset/reset')
    await screen(fresh, 'pages/auth/reset/reset').getByPlaceholder('手机号').fill('13800138000')
    await j.shot(fresh, 'accounts-reset')
  })

  it('shows an agent the figures of the programme and the promotion QR code', async () => {
    const page = await j.newPage()
    await signInWithPassword(j, page, 'agent', 'zorvanti123')
    const me = screen(page, center)
    // An agent sees commission and total earnings where the newly registered account saw its user
    // type and registration date.
    await expect.poll(() => me.locator('.uc__figure-title').allInnerTexts()).toEqual(['可提佣金', '总收益', '优惠券'])
    await expect.poll(() => me.locator('.uc__figure-value').nth(1).innerText()).not.toBe('0')
    await j.shot(page, 'accounts-center-agent')
    await me.locator('.uc__settings').click()
    await onRoute(page, 'pages/ucenter/user/user')
    const qr = screen(page, 'pages/ucenter/user/user').locator('.profile__qr-pic')
    await qr.waitFor({ state: 'visible' })
    // A visible image may still be loading, which gives false here, and a broken one counts as
    // complete with a width of 0. Only a decoded picture wider than 100 px passes.
    await expect
      .poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(100)
    await j.shot(page, 'accounts-profile-agent')
  })
})
