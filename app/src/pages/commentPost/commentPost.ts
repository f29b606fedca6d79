// Reviewing one goods line of a received order: stars, up to 140 characters and up to five pictures.
import { reactive } from 'vue'
import type { ReviewLine } from '@contract/aftersales'
import { reviewLimits } from '@contract/limits'
import { starTexts } from '@/components/rating'
import { definePage, onLoad } from '@/shell/page'
import type { Fields } from '@/utils/api'

export default definePage((ctx) => {
  const { $util, $api, nav, platform } = ctx
  const state = reactive({
    orderId: 0,
    valueId: 0,
    type: 0,
    orderGoods: {} as Partial<ReviewLine>,
    content: '',
    star: 5,
    starText: '十分满意',
    files: [] as string[],
    picUrls: [] as string[],
    hasPicture: false,
  })
  let posting = false

  async function getOrderGoods() {
    try {
      const res = await $util.request($api.OrderGoods, { orderId: state.orderId, goodsId: state.valueId })
      if (res.errno === 0 && res.data) state.orderGoods = res.data
    } catch {
      // the goods block stays empty
    }
  }

  function selectRater(i: number) {
    state.star = i + 1
    state.starText = starTexts[i] ?? ''
  }

  function bindInputValue(text: string) {
    if (text.length > reviewLimits.content) return
    state.content = text
  }

  async function onPost() {
    if (!state.content.trim()) {
      $util.showErrorToast('请填写评论')
      return
    }
    // one review per tap, however often the button is pressed while it is sent
    if (posting) return
    posting = true
    try {
      const review = { content: state.content, star: state.star, hasPicture: state.hasPicture, picUrls: [...state.picUrls] }
      const line = state.orderGoods.id
      // without the line (its load was refused) the review goes without it, for the server to refuse
      const fields = line === undefined ? (review as Fields<'OrderComment'>) : { orderGoodsId: line, ...review }
      const res = await $util.request($api.OrderComment, fields)
      if (res.errno === 0) {
        platform.feedback.showToast({ title: '评论成功', icon: 'success' })
        nav.switchTab('/pages/ucenter/index/index')
      }
    } catch {
      // the screen stays open with what was written
    } finally {
      posting = false
    }
  }

  onLoad((query) => {
    state.orderId = parseInt(query.orderId ?? '', 10) || 0
    state.type = parseInt(query.type ?? '', 10) || 0
    state.valueId = parseInt(query.valueId ?? '', 10) || 0
    void getOrderGoods()
  })

  return {
    state,
    getOrderGoods,
    selectRater,
    bindInputValue,
    onPost,
    chooseImage: () => ctx.chooseAndUpload(state),
    previewImage: (i: number) => platform.pictures.previewImage({ urls: [...state.files], current: state.files[i] }),
    onClose: () => nav.navigateBack(1),
    /** characters still allowed */
    left: () => reviewLimits.content - state.content.length,
  }
})
