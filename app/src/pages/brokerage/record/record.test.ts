/*
 * Checks the record screen's loading on show and the two mappings that turn a movement's type into
 * a label and an origin. The loading test walks one screen through three shows: a first list, a
 * replacement and a refusal that keeps the replacement.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '../../../../testing/harness'
import recordScreen, { traceTypeText, traceWho } from './record'

const agent = { userId: 2, nickName: '老周改装', avatarUrl: '', userLevel: 2 }
const trace = (id: number, type: number) => ({
  id,
  amount: 50,
  type,
  mobile: type === 0 ? '' : '13900139000',
  traceTime: '2026-03-03 10:00:00',
  remainAmount: 12.5,
})

describe('withdrawal records', () => {
  it('loads the first page on every show and replaces the list', async () => {
    const t = await createTestApp({ user: agent })
    t.server.on('ExtractList', ok({ accountTraceList: [trace(1, 0), trace(2, 2)], totalPages: 3 }))
    await t.open('/pages/brokerage/record/record')
    const m = t.page(recordScreen)
    expect(t.server.last('ExtractList')?.data).toEqual({ page: 1, size: 10 })
    expect(m.state.accountTraceList).toHaveLength(2)
    // More pages are reported, totalPages being 3, but the screen has no scroll handler, so the
    // count stays at one request.
    await t.reachBottom()
    expect(t.server.calls('ExtractList')).toHaveLength(1)

    // A different id tells replacing from appending: the result must be [3], not [1, 2, 3].
    t.server.on('ExtractList', ok({ accountTraceList: [trace(3, 1)], totalPages: 1 }))
    await t.open('/pages/about/about')
    t.shell.services.nav.navigateBack()
    await t.settle()
    expect(t.server.calls('ExtractList').map((c) => c.data)).toEqual([
      { page: 1, size: 10 },
      { page: 1, size: 10 },
    ])
    expect(m.state.accountTraceList.map((x) => x.id)).toEqual([3])

    t.server.on('ExtractList', fail(502))
    await t.open('/pages/about/about')
    t.shell.services.nav.navigateBack()
    await t.settle()
    expect(m.state.accountTraceList.map((x) => x.id)).toEqual([3])
  })

  it.each([
    [0, '月结'],
    [1, '提现中'],
    [2, '已提现'],
    [3, '未通过'],
    [4, '已退回'],
  ])('type %i is labelled "%s"', (type, label) => {
    expect(traceTypeText[type]).toBe(label)
  })

  // The phone is passed in each row, so the result depends on the type alone; type 2 names no
  // origin and type 4 counts as the shop.
  it.each([
    [0, '系统'],
    [1, '13900139000'],
    [2, ''],
    [3, '13900139000'],
    [4, '系统'],
  ])('a movement of type %i comes from "%s"', (type, who) => {
    expect(traceWho({ type, mobile: '13900139000' })).toBe(who)
  })
})
