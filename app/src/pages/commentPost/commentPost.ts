// Reviewing one goods line of a received order: stars, up to 140 characters and up to five pictures.
import { reactive } from 'vue'
import type { ReviewLine } from '@contract/aftersales'
import { reviewLimits } from '@contract/limits'
import { reviewFields, useReviewForm } from '@/components/reviewForm'
import { definePage, onLoad } from '@/shell/page'
import type { Fields } from '@/utils/api'

export default definePage((ctx) => {
  const { $util, $api, nav, platform } = ctx
  const state = reactive({
    orderId: 0,
    valueId: 0,
    type: 0,
    orderGoods: {} as Partial<ReviewLine>,
    ...reviewFields(),
  })

  async function getOrderGoods() {
    try {
      const res = await $util.request($api.OrderGoods, { orderId: state.orderId, goodsId: state.valueId })
      if (res.errno === 0 && res.data) state.orderGoods = res.data
    } catch {
      // the goods block stays empty
    }
  }

  const form = useReviewForm(ctx, state, {
    limit: reviewLimits.content,
    send: () => {
      const review = {
        content: state.content,
        star: state.star,
        hasPicture: state.hasPicture,
        picUrls: [...state.picUrls],
      }
      const line = state.orderGoods.id
      // without the line (its load was refused) the review goes without it, for the server to refuse
      const fields = line === undefined ? (review as Fields<'OrderComment'>) : { orderGoodsId: line, ...review }
      return $util.request($api.OrderComment, fields)
    },
    posted: () => {
      platform.feedback.showToast({ title: '评论成功', icon: 'success' })
      nav.switchTab('/pages/ucenter/index/index')
    },
  })

  onLoad((query) => {
    state.orderId = parseInt(query.orderId ?? '', 10) || 0
    state.type = parseInt(query.type ?? '', 10) || 0
    state.valueId = parseInt(query.valueId ?? '', 10) || 0
    void getOrderGoods()
  })

  return { state, getOrderGoods, ...form }
})
