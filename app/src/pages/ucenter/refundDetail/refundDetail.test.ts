/*
 * Checks the refund detail screen: what each approval status shows, the limit on the note, and the
 * two actions that change an application. openDetail scripts the query, opens the screen for
 * refund 9 above the home page and returns the app with the page's model. Both actions go through
 * a confirmation dialog, which a case answers either by hand with answerModal or beforehand
 * through autoAnswers. Success is read from the request, the toast and the replaced route, and
 * refusal from the route staying put.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok, type Script } from '../../../../testing/harness'
import refundDetailScreen from './refundDetail'

const user = { userId: 1, nickName: '阿杰', avatarUrl: '', userLevel: 0 }

/**
 * Status 0 can be both withdrawn and annotated, so the action cases need no other status. The
 * filled freightMsg is what the reload case expects to get back.
 */
const trace = (more: Record<string, unknown> = {}) => ({
  id: 9,
  refundSn: 'R2026010112345678',
  addTime: '2026-01-01 10:00:00',
  status: 0,
  refundApplyAmount: 120,
  refundAmount: 0,
  refundReason: '尺寸买错了',
  approveMsg: '',
  freightMsg: '顺丰 SF123',
  ...more,
})

/**
 * The order's status text is a parameter of its own because it alone decides the wording of the
 * note button.
 */
const answer = (t = trace(), orderStatusText = '已发货') =>
  ok({
    refundTrace: t,
    orderGoods: [
      {
        id: 1,
        orderId: 7,
        goodsId: 3,
        productId: 11,
        goodsName: '轮毂',
        picUrl: '/p.png',
        specifications: '18寸',
        number: 1,
        price: 120,
        comment: 0,
        refundId: 9,
      },
    ],
    orderInfo: { id: 7, orderSn: '20260101000007', consignee: '张杰', mobile: '13800138000', orderStatusText },
  })

async function openDetail(script: Script = answer()) {
  const t = await createTestApp({ user })
  t.server.on('RefundOrderQuery', script)
  await t.open('/pages/index/index')
  await t.open('/pages/ucenter/refundDetail/refundDetail?id=9')
  await t.settle()
  return { t, m: t.page(refundDetailScreen) }
}

describe('refund detail', () => {
  it('loads the application with its lines and order', async () => {
    const { t, m } = await openDetail()
    expect(t.server.last('RefundOrderQuery')?.data).toEqual({ refundId: 9 })
    expect(t.feedback.loading).toBeNull()
    expect(m.state.refundTrace.refundSn).toBe('R2026010112345678')
    expect(m.state.orderGoods).toHaveLength(1)
    expect(m.state.orderInfo.orderSn).toBe('20260101000007')
  })

  // Statuses 1 and 3 read the same and differ only in the note, which 3 no longer takes.
  // Withdrawing is open at 0 and 2, and the shop's message appears from 1 on, for a refusal too.
  it.each([
    [0, '待审批', { approved: false, msg: false, undo: true, note: true }],
    [1, '审批通过', { approved: true, msg: true, undo: false, note: true }],
    [2, '审批拒绝', { approved: false, msg: true, undo: true, note: true }],
    [3, '审批通过', { approved: true, msg: true, undo: false, note: false }],
  ])('status %i shows "%s" and what goes with it', async (status, text, shows) => {
    const { m } = await openDetail(answer(trace({ status })))
    expect(m.statusText()).toBe(text)
    expect({ approved: m.showApproved(), msg: m.showApproveMsg(), undo: m.canUndo(), note: m.canNote() }).toEqual(shows)
  })

  it.each([
    ['已发货', '备注物流', '备注物流信息...'],
    ['已付款', '添加补充', '添加补充说明...'],
  ])('an order "%s" gets the note button "%s"', async (orderStatusText, caption, placeholder) => {
    const { m } = await openDetail(answer(trace(), orderStatusText))
    expect(m.noteText()).toBe(caption)
    expect(m.notePlaceholder()).toBe(placeholder)
  })

  it('takes a note of at most 160 characters', async () => {
    const { m } = await openDetail()
    m.bindFreightMsg('字'.repeat(160))
    expect(m.left()).toBe(0)
    // The 161st character causes the whole text to be ignored, so the state keeps the 160 set
    // before.
    m.bindFreightMsg('字'.repeat(161))
    expect(m.state.refundTrace.freightMsg).toBe('字'.repeat(160))
  })

  it('withdraws after confirmation and replaces itself with a fresh order list', async () => {
    const { t, m } = await openDetail()
    t.server.on('RefundUndo', ok(null))
    // The promise is kept rather than awaited here, since refundUndo cannot finish until the
    // dialog is answered; awaiting it at once would hang the test.
    const done = m.refundUndo()
    await t.settle()
    expect(t.feedback.openModal?.opts).toMatchObject({ title: '', content: '确定要撤销此退货单吗？' })
    await t.answerModal(true)
    await done
    await t.settle()
    expect(t.server.last('RefundUndo')?.data).toEqual({ refundId: 9 })
    expect(t.feedback.lastToast).toMatchObject({ title: '取消成功', icon: 'success' })
    // The order list takes the place of the detail, so going back leads home and not to a
    // withdrawn application.
    expect(t.routes()).toEqual(['pages/index/index', 'pages/ucenter/order/order'])
  })

  it('sends nothing when the withdrawal is not confirmed', async () => {
    const { t, m } = await openDetail()
    // The answer is queued before the call, which lets refundUndo be awaited directly.
    t.feedback.autoAnswers.push(false)
    await m.refundUndo()
    expect(t.server.calls('RefundUndo')).toHaveLength(0)
    expect(t.top().route).toBe('pages/ucenter/refundDetail/refundDetail')
  })

  it('sends the note, an empty one too, and goes to a fresh order list', async () => {
    const { t, m } = await openDetail()
    t.server.on('AddFreightMsg', ok(null))
    // Clearing the note is a valid change: the empty text must travel as it is and not be taken
    // for a missing value.
    m.bindFreightMsg('')
    t.feedback.autoAnswers.push(true)
    await m.addFreightMsg()
    await t.settle()
    expect(t.feedback.modals[0].opts).toMatchObject({ title: '', content: '确定备注物流信息？' })
    expect(t.server.last('AddFreightMsg')?.data).toEqual({ refundId: 9, freightMsg: '' })
    expect(t.feedback.lastToast?.title).toBe('补充邮寄信息成功')
    expect(t.routes()).toEqual(['pages/index/index', 'pages/ucenter/order/order'])
  })

  // Both actions share one path in the screen, so the same refusal is run through each. The
  // server's message appears once as an error toast, and no redirect follows.
  it.each([
    ['RefundUndo', 'refundUndo'],
    ['AddFreightMsg', 'addFreightMsg'],
  ] as const)("a refused %s shows the server's words and stays", async (endpoint, action) => {
    const { t, m } = await openDetail()
    t.server.on(endpoint, fail(781, '该售后单已处理，不能撤销'))
    t.feedback.autoAnswers.push(true)
    await m[action]()
    await t.settle()
    expect(t.feedback.errorToasts).toEqual(['该售后单已处理，不能撤销'])
    expect(t.top().route).toBe('pages/ucenter/refundDetail/refundDetail')
  })

  it("a reload puts the server's note back over an unsent one", async () => {
    const { t, m } = await openDetail()
    m.bindFreightMsg('还没发出去')
    await t.pullDown()
    await t.settle()
    // A load replaces refundTrace as a whole, and the typed text lives inside it, so the unsent
    // note is lost.
    expect(m.state.refundTrace.freightMsg).toBe('顺丰 SF123')
  })

  it('a refused load leaves the screen empty and offers no action', async () => {
    const { t, m } = await openDetail(fail(781, '该售后单已撤销'))
    // The trace stays an empty object, leaving the status undefined; that must give an empty
    // caption and neither action, not pass for status 0.
    expect(m.state.refundTrace).toEqual({})
    expect(m.statusText()).toBe('')
    expect([m.canUndo(), m.canNote()]).toEqual([false, false])
    expect(t.feedback.errorToasts).toEqual([])
    expect(t.feedback.loading).toBeNull()
  })
})
