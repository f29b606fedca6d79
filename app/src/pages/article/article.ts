// One notice or news article of the home ticker; reloaded whenever it is shown.
import { reactive } from 'vue'
import { definePage, onLoad, onShow } from '@/shell/page'
import { useLoadState } from '@/utils/loadState'

export default definePage((ctx) => {
  const { $util, $api, nav, app } = ctx
  const state = reactive({ id: '', title: '公告详情', content: '', addTime: '2019-01-01', type: 1 })
  // Set by onLoad when the query has no id and read by onShow, so load has to run before show.
  // Without it, the show of a screen that is already leaving would request an article with no id.
  let closing = false

  const main = useLoadState(() => void getArticleOne())

  async function getArticleOne() {
    const res = await main.track($util.request($api.ArticleDetail, { id: state.id }))
    // No answer, or one without data, leaves the current texts in place, whether they are the
    // initial ones or those of an earlier load.
    if (!res?.data) return
    state.title = res.data.title
    state.content = res.data.content
    state.addTime = res.data.addTime
    state.type = res.data.type
  }

  onLoad((query) => {
    if ('id' in query) state.id = query.id
    else {
      closing = true
      nav.navigateBack(1)
    }
  })
  onShow(() => {
    if (!closing) void getArticleOne()
  })

  return {
    state,
    load: main.load,
    getArticleOne,
    nav,
    /** the floating navigator's start height */
    screenHeight: () => app.metrics.screenHeight,
  }
})
