/*
 * Opens the car list tab with scripted GetCarList answers and checks the list, the loading mask
 * and the hand-over to the configurator. Answers are scripted before the tab opens, because the
 * list is requested on load. One case holds the answer back to see the mask while it is up; the
 * last group follows a car name from the record through the route into the configurator's address.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, deferred, fail, ok, type ScriptAnswer } from '../../../testing/harness'
import cardisposeScreen from './cardispose'
import list2detailListScreen from './list2detail-list'

/**
 * Makes a car record; with the id alone, car(3) gets the name 车型3 and the code CAR-3.
 */
const car = (id: number, name = '车型' + id, no = 'CAR-' + id) => ({
  id,
  car_no: no,
  car_name: name,
  car_ico: `/pictures/car-${id}.svg`,
})

describe('car list tab', () => {
  it('loads the cars once behind the loading indicator, in answer order, and keeps them across tab switches', async () => {
    const t = await createTestApp({ user: { userId: 3, nickName: 'a', avatarUrl: '', userLevel: 0 } })
    // The answer is held so that the mask and the request can be checked before the list arrives.
    const answer = deferred<ScriptAnswer>()
    t.server.on('GetCarList', () => answer.promise)
    await t.open('/pages/cart/list2detail-list')
    expect(t.feedback.loading).toEqual({ title: '加载中...', mask: true })
    const req = t.server.last('GetCarList')!
    expect(req).toMatchObject({ method: 'GET', data: { page: 1, size: 100 } })
    expect(req.header['X-Qor-Token']).toBe('test-token')

    answer.resolve(ok([car(3), car(1), car(2)]))
    await t.settle()
    const m = t.page(list2detailListScreen)
    // Ids out of sequence show that the screen keeps the server's order and does not sort.
    expect(m.state.carList.map((c) => c.id)).toEqual([3, 1, 2])
    expect(t.feedback.loading).toBeNull()

    t.shell.services.nav.switchTab('/pages/garage/garage')
    t.shell.services.nav.switchTab('/pages/cart/list2detail-list')
    await t.settle()
    // The same screen object comes back after the tab switch, so onLoad does not run again and the
    // request count stays at one.
    expect(t.page(list2detailListScreen)).toBe(m)
    expect(t.server.calls('GetCarList')).toHaveLength(1)
  })

  it.each([
    ['a refusal', fail(502, '系统内部错误')],
    ['an empty list', ok([])],
    ['a lost answer', { transportError: 'offline' }],
  ] as [string, ScriptAnswer][])(
    'shows an empty list without any notice after %s, not left blocked',
    async (_what, answer) => {
      const t = await createTestApp()
      t.server.on('GetCarList', answer)
      await t.open('/pages/cart/list2detail-list')
      expect(t.page(list2detailListScreen).state.carList).toEqual([])
      // The mask is lifted in finally, which covers a refusal and a lost answer as well as a good
      // one.
      expect(t.feedback.loading).toBeNull()
      expect(t.feedback.toasts).toEqual([])
      expect(t.feedback.modals).toEqual([])
    },
  )

  it('an expired login sends the user to sign in', async () => {
    const t = await createTestApp({ user: { userId: 3, nickName: 'a', avatarUrl: '', userLevel: 0 } })
    t.server.on('GetCarList', fail(501, '请登录'))
    await t.open('/pages/cart/list2detail-list')
    expect(t.shell.navLog).toContainEqual({ kind: 'navigateTo', url: '/pages/auth/login/login' })
    // The 501 answer also removes the stored token, so the old login is not used again.
    expect(t.kv.peek('token')).toBeUndefined()
  })

  it.each([
    ['Chinese text, a space and "&"', '改装车 A&B'],
    ['the query delimiters and a percent sign', 'GT=86 #2 100%+'],
  ])('hands a car name with %s to the configurator exactly as the record holds it', async (_what, name) => {
    const t = await createTestApp()
    t.server.on('GetCarList', ok([car(7, name, 'ZN-6')]))
    await t.open('/pages/cart/list2detail-list')
    t.page(list2detailListScreen).openCar(t.page(list2detailListScreen).state.carList[0])
    await t.settle()
    expect(t.routes().at(-1)).toBe('pages/cart/cardispose')
    expect(t.top().query).toEqual({ id: '7', carno: 'ZN-6', carname: name })
    const url = new URL(t.page(cardisposeScreen).state.serverUrl)
    // searchParams turns a bare + into a space, so this match also proves that the + in the name
    // was percent-encoded.
    expect(url.searchParams.get('carname')).toBe(name)
  })
})
