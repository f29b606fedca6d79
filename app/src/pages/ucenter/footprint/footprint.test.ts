/*
 * Tests the footprint screen against a scripted server and a clock the test moves by hand.
 * footprints opens the screen on a given first answer; later answers are scripted just before the
 * scroll, pull-down or deletion that requests them. Visit dates are built relative to the harness
 * clock, because the day labels depend on what the screen takes as today.
 */
import { describe, expect, it } from 'vitest'
import type { FootprintItem } from '@contract/records'
import { createTestApp, fail, ok, type ScriptAnswer } from '../../../../testing/harness'
import footprintScreen from './footprint'

const ROUTE = '/pages/ucenter/footprint/footprint'
const shopper = { userId: 1, nickName: '阿杰', avatarUrl: '', userLevel: 0 }

// the harness clock stands at 2026-01-01 02:00 UTC; local dates are taken as the app would
const day = (offsetDays: number) => {
  // Shifts the fixed start by whole days of 86,400,000 ms and reads it with local getters, so the
  // date matches the device's time zone. In UTC, day(-1) gives 2025-12-31.
  const d = new Date(Date.UTC(2026, 0, 1, 2, 0, 0) + offsetDays * 86_400_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}
/**
 * goodsId is 100 + id, so the two cannot be mixed up unnoticed: entry 1 must open goods 101.
 */
const print = (id: number, addTime: string): FootprintItem => ({
  id,
  goodsId: 100 + id,
  addTime,
  name: `商品 ${id}`,
  brief: '',
  picUrl: '/p.png',
  retailPrice: 99,
})
const answer = (list: FootprintItem[], totalPages = 1) =>
  ok({ footprintList: list, total: list.length, totalPages, page: 1, limit: 10 })

async function footprints(first: ScriptAnswer) {
  const t = await createTestApp({ user: shopper })
  // The first answer must be in place before the screen opens, as loading it requests page 1.
  t.server.on('FootprintList', first)
  await t.open(ROUTE)
  return { t, m: t.page(footprintScreen) }
}

describe('footprint screen', () => {
  it('lists the first page of ten, grouped by the day of the visit, newest first', async () => {
    const { t, m } = await footprints(
      answer([
        print(1, day(0) + ' 09:00:00'),
        print(2, day(0) + ' 08:00:00'),
        print(3, day(-1) + ' 20:00:00'),
        print(4, '2025-12-01 10:00:00'),
      ]),
    )
    expect(t.server.last('FootprintList')).toMatchObject({ method: 'GET', data: { page: 1, size: 10 } })
    expect(m.days.map((d) => [d.label, d.items.map((i: FootprintItem) => i.id)])).toEqual([
      ['今天', [1, 2]],
      ['昨天', [3]],
      ['2025-12-01', [4]],
    ])
    expect(m.load.status).toBe('done')
  })

  it('pages on at the bottom, joining a day split over two pages, and ends with a notice', async () => {
    // A full page of ten, all from today, so the day is still open when page 2 arrives.
    const first = Array.from({ length: 10 }, (_, i) => print(i + 1, day(0) + ' 10:00:00'))
    const { t, m } = await footprints(answer(first, 2))
    t.server.on('FootprintList', answer([print(11, day(0) + ' 01:00:00'), print(12, day(-3) + ' 01:00:00')], 2))
    await t.reachBottom()
    expect(t.server.last('FootprintList')?.data).toMatchObject({ page: 2 })
    // Entry 11 is also from today and joins the ten already there, giving 11; entry 12 starts a
    // group of its own.
    expect(m.days.map((d) => d.items.length)).toEqual([11, 1])
    await t.reachBottom()
    // totalPages is 2, so the second scroll to the bottom sends no third request and shows the
    // notice instead.
    expect(t.server.calls('FootprintList')).toHaveLength(2)
    expect(t.feedback.lastToast?.title).toBe('没有更多足迹了')
  })

  it('a short tap opens the goods, a long press asks to delete', async () => {
    const { t, m } = await footprints(answer([print(1, day(0) + ' 09:00:00')]))
    const item = m.state.footprintList[0]
    m.touchStart()
    // 350 ms still counts as a tap and 351 ms below as a long press: openGoods compares with a
    // strict "greater than", so the limit itself belongs to the tap.
    t.clock.advance(350)
    m.touchEnd()
    m.openGoods(item)
    await t.settle()
    expect(t.routes().at(-1)).toBe('pages/goods/goods')
    expect(t.top().query.id).toBe('101')

    t.shell.services.nav.navigateBack()
    await t.settle()
    m.touchStart()
    t.clock.advance(351)
    m.touchEnd()
    m.openGoods(item)
    await t.settle()
    expect(t.feedback.openModal?.opts.content).toBe('确定删除这条足迹吗？')
    expect(t.routes().at(-1)).toBe('pages/ucenter/footprint/footprint')
  })

  it('deletes one entry after confirmation; a cancel or a refusal keeps it', async () => {
    const { t, m } = await footprints(answer([print(1, day(0) + ' 09:00:00'), print(2, day(0) + ' 08:00:00')]))
    t.server.on('FootprintDelete', ok(null))
    // Not awaited, because the promise stays pending until the modal is answered further down.
    void m.deleteFootprint(m.state.footprintList[0])
    await t.settle()
    await t.answerModal(false)
    expect(t.server.calls('FootprintDelete')).toEqual([])

    void m.deleteFootprint(m.state.footprintList[0])
    await t.settle()
    await t.answerModal(true)
    expect(t.server.last('FootprintDelete')).toMatchObject({ method: 'POST', data: { id: 1 } })
    expect(t.feedback.lastToast).toMatchObject({ title: '删除成功', icon: 'success' })
    // The entry is removed from the list locally; no new page is requested for it.
    expect(m.state.footprintList.map((f: FootprintItem) => f.id)).toEqual([2])

    t.server.on('FootprintDelete', fail(402, '足迹不存在'))
    // The confirmation is queued beforehand, so the deletion can be awaited directly.
    t.feedback.autoAnswers.push(true)
    await m.deleteFootprint(m.state.footprintList[0])
    expect(t.feedback.errorToasts).toEqual(['足迹不存在'])
    expect(m.state.footprintList).toHaveLength(1)
  })

  it('an empty list offers "去逛逛", which leads to the home tab', async () => {
    const { t, m } = await footprints(answer([]))
    expect(m.load.status).toBe('done')
    expect(m.state.footprintList).toEqual([])
    t.server.on('IndexUrl', ok({}))
    m.goShopping()
    await t.settle()
    // Switching to the tab leaves the home page as the only route, unlike navigateTo, which would
    // stack it on top.
    expect(t.routes()).toEqual(['pages/index/index'])
  })

  it('shows the failure state when the first page is refused, and reloads on pull-down', async () => {
    const { t, m } = await footprints(fail(402, '参数错误'))
    // The refused first page puts the server's message in the load state, and the pull-down then
    // has to recover from that error.
    expect(m.load).toMatchObject({ status: 'error', reason: '参数错误' })
    t.server.on('FootprintList', answer([print(1, day(0) + ' 09:00:00')]))
    expect(await t.pullDown()).toBe(true)
    expect(m.load.status).toBe('done')
    expect(m.state.footprintList).toHaveLength(1)
    expect(t.top().refreshing).toBe(false)
  })
})
