/*
 * Drives the garage tab through its life: first load, signed-out view, opening and deleting a
 * design, reloading, paging, failures and overlapping requests. Small builders make cars, designs
 * and list answers, and a shared opener scripts the list before opening the tab, since showing the
 * tab already asks for it. Later answers are scripted just before the action that should fetch
 * them, so a changed list proves that a new request was made. Dialogs are answered either after
 * they open or from a queue filled beforehand.
 */
import { describe, expect, it } from 'vitest'
import type { SchemeRecord } from '@contract/car'
import { createTestApp, deferred, fail, ok, type ScriptAnswer } from '../../../testing/harness'
import cardisposeScreen from '../cart/cardispose'
import garageScreen from './garage'

const shopper = { userId: 7, nickName: '阿杰', avatarUrl: '', userLevel: 0 }
const ROUTE = '/pages/garage/garage'

/**
 * The car number follows the id (car 1 gets CAR-1) unless a test passes its own.
 */
const car = (id: number, name: string, no = 'CAR-' + id) => ({
  id,
  car_no: no,
  car_name: name,
  car_ico: `/pics/car${id}.png`,
  brand: '',
  series: '',
})
/**
 * The overrides are spread last, so they win over the defaults.
 */
const scheme = (id: number, over: Partial<SchemeRecord> = {}): SchemeRecord => ({
  id,
  name: `方案 ${id}`,
  car: car(1, '大众 高尔夫 GTI'),
  parts: [],
  total_price: 1299.5,
  add_time: '2026-01-01 10:00:00',
  update_time: '2026-01-02 11:00:00',
  ...over,
})
/**
 * The total defaults to the rows given and the page count to 1, so by default there is nothing
 * more to load; the paging test passes both itself.
 */
const page = (list: SchemeRecord[], total = list.length, totalPages = 1) =>
  ok({ list, total, page: 1, size: 10, totalPages })

async function garage(answer: ScriptAnswer = page([scheme(1), scheme(2)])) {
  const t = await createTestApp({ user: shopper })
  t.server.on('GetSchemeList', answer)
  await t.open(ROUTE)
  return { t, m: t.page(garageScreen) }
}

describe('garage tab', () => {
  it('signed in: lists the saved designs, first page of ten, with the token', async () => {
    const { t, m } = await garage()
    expect(t.server.last('GetSchemeList')).toMatchObject({
      data: { page: 1, size: 10 },
      header: { 'X-Qor-Token': 'test-token' },
    })
    expect(m.state.schemeList.map((s: SchemeRecord) => s.id)).toEqual([1, 2])
    expect(m.state.total).toBe(2)
    expect(m.load.status).toBe('done')
  })

  it('signed out: asks nothing and offers the sign-in', async () => {
    const t = await createTestApp()
    await t.open(ROUTE)
    const m = t.page(garageScreen)
    // Signed out, the reload clears the list and returns before any request, so the load never
    // leaves its idle state.
    expect(t.server.calls('GetSchemeList')).toEqual([])
    expect(m.state.schemeList).toEqual([])
    expect(m.load.status).toBe('idle')
    m.goLogin()
    await t.settle()
    expect(t.routes().at(-1)).toBe('pages/auth/login/login')
  })

  it('opens the configurator on the tapped design, with the car name intact', async () => {
    // The name holds a space, an ampersand and an equals sign. Put into the address unencoded, it
    // would be cut to "宝马 3系 A" and leave a stray parameter B with the value C.
    const { t, m } = await garage(page([scheme(9, { car: car(3, '宝马 3系 A&B=C', 'BMW 330') })]))
    m.openScheme(m.state.schemeList[0])
    await t.settle()
    expect(t.routes().at(-1)).toBe('pages/cart/cardispose')
    // Query values arrive as text, hence the quoted ids.
    expect(t.top().query).toEqual({ id: '3', carno: 'BMW 330', carname: '宝马 3系 A&B=C', schemeId: '9' })
    expect(t.page(cardisposeScreen).state.serverUrl).toContain('&schemeId=9&_t=')
  })

  it('"新增车型" switches to the car list tab', async () => {
    const { t, m } = await garage()
    t.server.on('GetCarList', ok([]))
    m.addCar()
    await t.settle()
    // The whole stack is compared: switching tabs leaves just the car list, not the garage beneath
    // it.
    expect(t.routes()).toEqual(['pages/cart/list2detail-list'])
  })

  it('deletes a design after confirmation, and keeps it when the shopper cancels or the server refuses', async () => {
    const { t, m } = await garage()
    t.server.on('DeleteScheme', ok(null))
    // Not awaited, because the call waits for the dialog that the test itself answers further
    // down; awaiting it here would hang.
    void m.deleteScheme(m.state.schemeList[0])
    await t.settle()
    expect(t.feedback.openModal?.opts.content).toBe('确定删除这个车型方案吗？')
    await t.answerModal(false)
    expect(t.server.calls('DeleteScheme')).toEqual([])

    void m.deleteScheme(m.state.schemeList[0])
    await t.settle()
    await t.answerModal(true)
    expect(t.server.last('DeleteScheme')).toMatchObject({ method: 'POST', data: { id: 1 } })
    expect(t.feedback.lastToast).toMatchObject({ title: '删除成功', icon: 'success' })
    // The row is taken out of the shown list without asking the server again, and the total goes
    // from 2 to 1.
    expect(m.state.schemeList.map((s: SchemeRecord) => s.id)).toEqual([2])
    expect(m.state.total).toBe(1)

    t.server.on('DeleteScheme', fail(801, '方案不存在'))
    // The confirmation is queued ahead this time, so the dialog gets its answer by itself and the
    // call can be awaited.
    t.feedback.autoAnswers.push(true)
    await m.deleteScheme(m.state.schemeList[0])
    expect(t.feedback.errorToasts).toEqual(['方案不存在'])
    expect(m.state.schemeList.map((s: SchemeRecord) => s.id)).toEqual([2])
  })

  it('reloads when shown again and on pull-down, replacing the list and ending the refresh', async () => {
    const { t, m } = await garage()
    // Scripted before leaving: seeing design 5 afterwards proves that coming back to the tab asked
    // again.
    t.server.on('GetSchemeList', page([scheme(5)]))
    t.shell.services.nav.navigateTo('/pages/ucenter/footprint/footprint')
    await t.settle()
    t.shell.services.nav.navigateBack()
    await t.settle()
    expect(m.state.schemeList.map((s: SchemeRecord) => s.id)).toEqual([5])

    t.server.on('GetSchemeList', page([scheme(6), scheme(5)]))
    expect(await t.pullDown()).toBe(true)
    expect(m.state.schemeList.map((s: SchemeRecord) => s.id)).toEqual([6, 5])
    expect(t.top().refreshing).toBe(false)
  })

  it('pages on at the bottom and stops with a notice on the last page', async () => {
    const first = Array.from({ length: 10 }, (_, i) => scheme(i + 1))
    // Eleven designs over two pages: ten here, the last one on page 2.
    const { t, m } = await garage(page(first, 11, 2))
    t.server.on('GetSchemeList', ok({ list: [scheme(11)], total: 11, page: 2, size: 10, totalPages: 2 }))
    await t.reachBottom()
    expect(t.server.last('GetSchemeList')?.data).toMatchObject({ page: 2 })
    expect(m.state.schemeList).toHaveLength(11)
    await t.reachBottom()
    // The two calls are pages 1 and 2; at the second bottom the last page is already loaded, so
    // only the notice appears.
    expect(t.server.calls('GetSchemeList')).toHaveLength(2)
    expect(t.feedback.lastToast?.title).toBe('没有更多方案了')
  })

  it.each([
    ['a refusal', fail(402, '参数错误')],
    ['a transport failure', { transportError: 'timeout' }],
  ] as const)('shows the failure state on %s of the first page, and loads again on request', async (_what, answer) => {
    const { t, m } = await garage(answer)
    // Nothing has been listed yet, so shown is false; a reload over an existing list keeps it
    // true.
    expect(m.load).toMatchObject({ status: 'error', shown: false })
    t.server.on('GetSchemeList', page([scheme(1)]))
    m.load.retry()
    await t.settle()
    expect(m.load.status).toBe('done')
    expect(m.state.total).toBe(1)
  })

  it('drops an answer for a list no longer shown', async () => {
    const slow = deferred<ScriptAnswer>()
    const { t, m } = await garage(page([scheme(1)]))
    // Answers go out in call order: the pull-down gets the held one, the reload after it gets
    // design 3.
    t.server.sequence('GetSchemeList', () => slow.promise, page([scheme(3)]))
    void t.pullDown()
    await t.settle()
    // the list shown stays while the tab asks again
    expect(m.load).toMatchObject({ status: 'loading', shown: true })
    expect(m.state.schemeList.map((s: SchemeRecord) => s.id)).toEqual([1])
    await m.reload()
    // The older request is answered last. Design 2 must be dropped, or it would overwrite the
    // newer list.
    slow.resolve(page([scheme(2)]))
    await t.settle()
    expect(m.state.schemeList.map((s: SchemeRecord) => s.id)).toEqual([3])
  })
})
