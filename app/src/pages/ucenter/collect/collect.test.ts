/*
 * Drives the collection screen in a test app with scripted server answers and a clock the test
 * moves by hand. The page answers are queued before the screen opens, because opening it already
 * requests page 1. A press sets the touch times first and then taps, and the measured duration
 * decides between opening the goods and asking to remove the entry. The cases cover paging, a
 * refused load, the press threshold, and removal that is confirmed, cancelled, refused or
 * overtaken by a page load.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, deferred, fail, ok } from '../../../../testing/harness'
import type { ModelOf } from '@/shell/page'
import collectScreen from './collect'

/**
 * The record id and the goods id differ, so mixing them up would show: item(2) has id 102 and
 * valueId 2.
 */
const item = (id: number) => ({
  id: 100 + id,
  type: 0,
  valueId: id,
  name: '商品' + id,
  brief: '一句话',
  picUrl: '/p/' + id + '.svg',
  retailPrice: 10 + id,
  addTime: '',
})
const me = { userId: 1, nickName: '阿杰', avatarUrl: '', userLevel: 0 }

/**
 * Each element is the answer to one CollectList request, in order.
 */
async function open(pages: { list: number[]; totalPages: number }[]) {
  const t = await createTestApp({ user: me })
  t.server.sequence('CollectList', ...pages.map((p) => ok({ collectList: p.list.map(item), totalPages: p.totalPages })))
  await t.open('/pages/ucenter/collect/collect')
  return { t, m: t.page(collectScreen) }
}

/** a press on the row lasting `ms`, then the tap */
function press(
  t: Awaited<ReturnType<typeof open>>['t'],
  m: ModelOf<typeof collectScreen>,
  entry: Parameters<ModelOf<typeof collectScreen>['openGoods']>[0],
  ms: number,
) {
  // openGoods works with the difference of the two stored times, so the clock has to move between
  // start and end, and the tap has to come last.
  m.touchStart()
  t.clock.advance(ms)
  m.touchEnd()
  m.openGoods(entry)
}

describe('collection', () => {
  it('loads the first page with the indicator and appends the next on reaching the bottom', async () => {
    const { t, m } = await open([
      { list: [1, 2], totalPages: 2 },
      { list: [3], totalPages: 2 },
    ])
    expect(t.server.last('CollectList')?.data).toEqual({ type: 0, page: 1, size: 10 })
    expect(t.feedback.loadingShown[0].title).toBe('加载中...')
    expect(t.feedback.loading).toBeNull()
    await t.reachBottom()
    expect(t.server.last('CollectList')?.data).toMatchObject({ page: 2 })
    expect(m.state.collectList.map((c) => c.valueId)).toEqual([1, 2, 3])

    // Page 2 of 2 is already loaded, so reaching the bottom again sends no third request and shows
    // the end text instead.
    await t.reachBottom()
    expect(t.server.calls('CollectList')).toHaveLength(2)
    expect(t.feedback.lastToast).toMatchObject({ title: '没有更多用户收藏了', icon: 'none', duration: 2000 })
  })

  it('keeps the list on a refused page and takes the indicator away', async () => {
    const t = await createTestApp({ user: me })
    // The refusal is scripted before opening, so it hits the very first load. It ends with an
    // empty list, no indicator and no error toast.
    t.server.on('CollectList', fail(502, '系统内部错误'))
    await t.open('/pages/ucenter/collect/collect')
    expect(t.page(collectScreen).state.collectList).toEqual([])
    expect(t.feedback.loading).toBeNull()
    expect(t.feedback.errorToasts).toEqual([])
  })

  // The two values sit on either side of the threshold: the screen compares with a strict "greater
  // than", so exactly 350 ms still counts as a tap.
  it.each([
    [350, 'opens the goods'],
    [351, 'asks to remove'],
  ])('a press of %i ms %s', async (ms) => {
    const { t, m } = await open([{ list: [7], totalPages: 1 }])
    press(t, m, m.state.collectList[0], ms)
    await t.settle()
    if (ms <= 350) {
      expect(t.routes().at(-1)).toBe('pages/goods/goods')
      expect(t.top().query).toEqual({ id: '7' })
      expect(t.feedback.modals).toHaveLength(0)
    } else {
      expect(t.routes().at(-1)).toBe('pages/ucenter/collect/collect')
      expect(t.feedback.openModal?.opts).toMatchObject({ title: '', content: '确定删除吗？' })
    }
  })

  it('removes the entry once the server agrees', async () => {
    const { t, m } = await open([{ list: [1, 2, 3], totalPages: 1 }])
    t.server.on('CollectAddOrDelete', ok({ type: 'delete' }))
    // Index 1 holds the entry with valueId 2, the id expected in the request and missing from the
    // list afterwards.
    press(t, m, m.state.collectList[1], 800)
    await t.answerModal(true)
    expect(t.server.last('CollectAddOrDelete')).toMatchObject({ method: 'POST', data: { type: 0, valueId: 2 } })
    expect(t.feedback.lastToast).toMatchObject({ title: '删除成功', icon: 'success', duration: 2000 })
    expect(m.state.collectList.map((c) => c.valueId)).toEqual([1, 3])
  })

  // Cancelling returns before any request, so 0 calls are expected; a refusal comes after 1 call.
  // Neither reaches the success toast or the splice.
  it.each([
    ['cancelled', false, ok({ type: 'delete' })],
    ['refused', true, fail(505, '更新数据失败')],
  ])('keeps the entry when removal is %s, without a message', async (_n, confirm, answer) => {
    const { t, m } = await open([{ list: [1, 2], totalPages: 1 }])
    t.server.on('CollectAddOrDelete', answer)
    press(t, m, m.state.collectList[0], 500)
    await t.answerModal(confirm)
    expect(t.server.calls('CollectAddOrDelete')).toHaveLength(confirm ? 1 : 0)
    expect(m.state.collectList).toHaveLength(2)
    expect(t.feedback.toasts).toEqual([])
  })

  it('removes the entry that was pressed even when the list grew meanwhile', async () => {
    const { t, m } = await open([
      { list: [1, 2], totalPages: 2 },
      { list: [3], totalPages: 2 },
    ])
    const answer = deferred<ReturnType<typeof ok>>()
    // The held promise keeps the removal pending while page 2 is appended.
    t.server.on('CollectAddOrDelete', () => answer.promise)
    press(t, m, m.state.collectList[1], 500)
    await t.answerModal(true)
    await t.reachBottom()
    // The entry is looked up only now, in a list that has grown to 1, 2, 3; dropping goods 2
    // leaves 1 and 3.
    answer.resolve(ok({ type: 'delete' }))
    await t.settle()
    expect(m.state.collectList.map((c) => c.valueId)).toEqual([1, 3])
  })
})
