// Refund detail: one application with its approval state; withdraw it or add a note.
import { reactive } from 'vue'
import type { AftersaleLine, AftersaleOrderInfo, RefundTrace } from '@contract/aftersales'
import { refundLimits } from '@contract/limits'
import { definePage, onLoad, onPullDownRefresh } from '@/shell/page'
import type { ApiUrl, Fields } from '@/utils/api'
import { loadBlocking, useLoadState } from '@/utils/loadState'

/**
 * Every number other than 0 and 2 reads as approved, so 1 and 3 share a caption and a new status
 * would too. No status yet, before a load, gives an empty text.
 */
export function statusText(status: number | undefined): string {
  if (status === undefined || status === null) return ''
  if (status === 0) return '待审批'
  if (status === 2) return '审批拒绝'
  return '审批通过'
}

export default definePage((ctx) => {
  const { $util, $api, nav, page, platform } = ctx
  const state = reactive({
    refundId: 0,
    refundTrace: {} as Partial<RefundTrace>,
    orderGoods: [] as AftersaleLine[],
    orderInfo: {} as Partial<AftersaleOrderInfo>,
  })
  // One flag serves both actions, so a withdrawal and a note can't overlap. It is kept out of the
  // reactive state because nothing on the screen shows it.
  let acting = false

  const main = useLoadState(() => void getRefundDetail())

  function getRefundDetail() {
    return loadBlocking(
      ctx,
      () => $util.request($api.RefundOrderQuery, { refundId: state.refundId }),
      (data) => {
        state.refundTrace = data.refundTrace
        state.orderGoods = data.orderGoods ?? []
        state.orderInfo = data.orderInfo ?? {}
      },
      main,
    )
  }

  function bindFreightMsg(text: string) {
    // A text over the limit is dropped whole, not cut, and the previous note stays.
    if (text.length > refundLimits.freightMsg) return
    state.refundTrace.freightMsg = text
  }

  /** Confirms, sends, and on success hands the user a fresh order list. */
  async function act<N extends 'RefundUndo' | 'AddFreightMsg'>(
    content: string,
    url: ApiUrl<N>,
    fields: Fields<N>,
    done: string,
  ) {
    if (acting) return
    // Set before the dialog opens, so a second tap can't bring up another one.
    acting = true
    try {
      const { confirm } = await platform.feedback.showModal({ title: '', content, showCancel: true })
      if (!confirm) return
      const res = await $util.request(url, fields)
      if (res.errno === 0) {
        platform.feedback.showToast({ title: done, icon: 'success' })
        nav.redirectTo('/pages/ucenter/order/order')
      } else {
        $util.showErrorToast(res.errmsg)
      }
    } catch {
      // the screen stays as it is
    } finally {
      // Also runs when the user declines and the try block returns early; otherwise the buttons
      // would stay dead after one cancelled dialog.
      acting = false
    }
  }

  const shipped = () => state.orderInfo.orderStatusText === '已发货'
  const status = () => state.refundTrace.status

  onLoad((query) => {
    // A missing or unreadable id becomes 0, and the query is still sent.
    state.refundId = parseInt(query.id ?? '', 10) || 0
    void getRefundDetail()
  })

  onPullDownRefresh(() => {
    page.showBusy()
    void getRefundDetail()
    page.hideBusy()
    page.stopPullDownRefresh()
  })

  return {
    state,
    load: main.load,
    getRefundDetail,
    bindFreightMsg,
    refundUndo: () =>
      act('确定要撤销此退货单吗？', $api.RefundUndo, { refundId: state.refundTrace.id ?? 0 }, '取消成功'),
    // The note is read when the button is tapped, before the dialog opens. An empty text is sent
    // as it is.
    addFreightMsg: () =>
      act(
        '确定备注物流信息？',
        $api.AddFreightMsg,
        { refundId: state.refundTrace.id ?? 0, freightMsg: state.refundTrace.freightMsg ?? '' },
        '补充邮寄信息成功',
      ),
    statusText: () => statusText(status()),
    /** the approved total is shown once the shop has agreed */
    showApproved: () => status() === 1 || status() === 3,
    // A refusal carries a message as well, so only a waiting or not yet loaded application hides
    // it.
    showApproveMsg: () => status() !== undefined && status() !== 0,
    canUndo: () => status() === 0 || status() === 2,
    // The undefined check keeps the button away until a load succeeds, as undefined would
    // otherwise pass for "not 3".
    canNote: () => status() !== undefined && status() !== 3,
    noteText: () => (shipped() ? '备注物流' : '添加补充'),
    notePlaceholder: () => (shipped() ? '备注物流信息...' : '添加补充说明...'),
    left: () => refundLimits.freightMsg - (state.refundTrace.freightMsg ?? '').length,
  }
})
