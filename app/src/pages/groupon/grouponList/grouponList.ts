// The group-buy offers, a page at a time with the two-button stepper; a tap opens the goods.
import { reactive } from 'vue'
import { canNext, canPrev } from '@/components/pageStepper'
import { definePage, onLoad, onReady, onShow } from '@/shell/page'
import { useLoadState } from '@/utils/loadState'
import { isAgentRecord, type GrouponOffer } from '@/utils/goods'

export default definePage((ctx) => {
  const { $util, $api, $store, nav, page, platform } = ctx
  const state = reactive({
    grouponList: [] as GrouponOffer[],
    page: 1,
    size: 10,
    count: 0,
    scrollTop: 0,
    showPage: false,
    isAgent: false,
  })

  const main = useLoadState(() => void getGrouponList())

  async function getGrouponList() {
    state.scrollTop = 0
    page.pageScrollTo(0)
    // Hiding the stepper and emptying the list before asking means that a refusal or a transport
    // error leaves an empty page, not the offers of the page before.
    state.showPage = false
    state.grouponList = []
    platform.feedback.showToast({ title: '加载中...', icon: 'loading', duration: 2000 })
    try {
      const res = await main.watch($util.request($api.GroupOnList, { page: state.page, size: state.size }))
      if (res.errno === 0) {
        state.grouponList = res.data.data ?? []
        state.count = res.data.count
        state.showPage = true
      }
      // Runs for an answer with any errno; a request that throws skips it, and then the 2-second
      // duration ends the toast.
      platform.feedback.hideToast()
    } catch {
      // the loading toast goes when its time is up
    }
  }

  function checkAgent() {
    // Called when the page is ready and again on every show, so a user who signed in on another
    // page is recognised on coming back.
    if ($store.hasLogin && isAgentRecord($store.user)) state.isAgent = true
  }

  onLoad(() => void getGrouponList())
  onReady(checkAgent)
  onShow(checkAgent)

  function prevPage() {
    if (!canPrev(state.page)) return
    // The page number moves before the call, because getGrouponList takes it from state and not
    // from an argument.
    state.page -= 1
    void getGrouponList()
  }

  function nextPage() {
    if (!canNext(state.page, state.count, state.size)) return
    state.page += 1
    void getGrouponList()
  }

  function openGoods(id: number) {
    nav.navigateTo('/pages/goods/goods?id=' + id)
  }

  return { state, load: main.load, getGrouponList, prevPage, nextPage, openGoods }
})
