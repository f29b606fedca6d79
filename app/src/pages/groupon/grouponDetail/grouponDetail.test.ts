/*
 * Runs the group-buy detail screen inside a test app whose server answers are scripted per
 * endpoint. Each case opens the screen through the helper below, then checks the requests sent,
 * the state held and the share card or route that results. The script must be registered before
 * the screen opens, because loading sends the request at once.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '../../../../testing/harness'
import grouponDetailScreen from './grouponDetail'

const me = { userId: 1, nickName: '阿杰', avatarUrl: '', userLevel: 0 }
/**
 * A successful answer in which only the shared group's id and the confirm option vary. The order
 * id 40 differs from the group id so that a mix-up would show.
 */
const answer = (linkGrouponId: number, confirm = false) =>
  ok({
    orderInfo: {
      id: 40,
      orderSn: 'SN40',
      addTime: '2026-01-01 10:00:00',
      actualPrice: 97,
      orderStatusText: '团购中',
      handleOption: { confirm },
    },
    orderGoods: [
      {
        id: 1,
        goodsName: '轮毂',
        number: 1,
        picUrl: '/p.svg',
        goodsSpecificationValues: '19寸 枪灰',
        retailPrice: 100,
      },
    ],
    joiners: [
      { id: 5, nickname: '阿杰', avatar: '/a.svg' },
      { id: 6, nickname: '赛道阿凯', avatar: '/b.svg' },
    ],
    linkGrouponId,
  })

/**
 * Opens with query id 12, the value the first case expects back as the string '12'.
 */
async function open(script: Parameters<Awaited<ReturnType<typeof createTestApp>>['server']['on']>[1]) {
  const t = await createTestApp({ user: me })
  t.server.on('GroupOnDetail', script)
  await t.open('/pages/groupon/grouponDetail/grouponDetail?id=12')
  return { t, m: t.page(grouponDetailScreen) }
}

/**
 * Calls the registered share hooks directly, as the platform's share menu would.
 */
const shared = (t: Awaited<ReturnType<typeof createTestApp>>) => t.top().hooks.shareAppMessage.map((h) => h())

describe('group-buy detail', () => {
  it('loads the group of the query id and shares the invitation to its group', async () => {
    const { t, m } = await open(answer(57))
    expect(t.server.last('GroupOnDetail')?.data).toEqual({ grouponId: '12' })
    expect(m.state.joiners).toHaveLength(2)
    expect(m.state.orderGoods[0].goodsSpecificationValues).toBe('19寸 枪灰')
    expect(shared(t)).toEqual([{ title: '邀请团购', desc: '朗跃云团购分享', path: '/pages/index/index?grouponId=57' }])
    m.shareGroupon()
    await t.settle()
    expect(t.shared.shares).toEqual([
      { title: '邀请团购', desc: '朗跃云团购分享', path: '/pages/index/index?grouponId=57' },
    ])
  })

  it('before a successful load shares group 0 and keeps the last good answer after a refusal', async () => {
    const { t, m } = await open(fail(402, '团购不存在'))
    expect(shared(t)[0].path).toBe('/pages/index/index?grouponId=0')
    expect(m.state.orderInfo).toEqual({})
    // The first pull gets group 9 and the second a refusal, so the values checked afterwards can
    // only come from the first.
    t.server.sequence('GroupOnDetail', answer(9), fail(502))
    await t.pullDown()
    await t.pullDown()
    // One request from opening and one from each pull.
    expect(t.server.calls('GroupOnDetail')).toHaveLength(3)
    expect([m.state.linkGrouponId, m.state.orderInfo.orderSn]).toEqual([9, 'SN40'])
    expect(t.feedback.errorToasts).toEqual([])
  })

  it('opens the tracking of the order', async () => {
    const { t, m } = await open(answer(57, true))
    m.openExpress()
    await t.settle()
    // The query carries the order's id 40, not the group id 12 or 57.
    expect([t.routes().at(-1), t.top().query]).toEqual(['pages/ucenter/expressInfo/expressInfo', { orderId: '40' }])
  })
})
