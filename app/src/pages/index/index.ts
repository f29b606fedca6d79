// The home tab: the shop window from one answer, and the entry of every share link.
import { reactive } from 'vue'
import type { HomeAnswer } from '@contract/home'
import { settings } from '@/config/settings'
import { definePage, onLoad, onPullDownRefresh, onShareAppMessage, onShow, type Query } from '@/shell/page'
import { isAgentRecord } from '@/utils/goods'
import { useLoadState } from '@/utils/loadState'

/** Where a `scene` of a share link leads; undefined opens nothing. */
function sceneTarget(scene: string): string | undefined {
  let text: string
  try {
    // A scene may arrive encoded or plain, and "goods%2C12" and "goods,12" both have to split into
    // goods and 12. A malformed sequence such as "%E0%A4%A" makes decodeURIComponent throw.
    text = decodeURIComponent(scene)
  } catch {
    // not valid percent-encoding: a broken link opens nothing
    return undefined
  }
  const parts = text.split(',')
  const [kind, id] = parts
  // Covers a scene without a comma, such as "goods", and one with nothing after the comma.
  if (!id) return undefined
  // The id was decoded above, so it is encoded again before it joins a url; a "&" in it would
  // otherwise start a parameter of its own.
  const v = encodeURIComponent(id)
  switch (kind) {
    case 'goods':
      return '/pages/goods/goods?id=' + v
    case 'groupon':
      return '/pages/goods/goods?grouponId=' + v
    case 'brand':
      return '/pages/brandDetail/brandDetail?id=' + v
    case 'topic':
      return '/pages/topicDetail/topicDetail?id=' + v
    case 'fetchOrder': {
      // the gift link's share token follows its name: fetchOrder,<id>,user,<sender>,token,<token>
      const at = parts.indexOf('token', 2)
      // The search starts at index 2, past the kind and the id, and gives -1 when there is no
      // token. For "fetchOrder,30,user,7,token,X" it finds 4, so the token is parts[5].
      const token = at > 0 ? parts[at + 1] : undefined
      // The characters allowed here need no url encoding, so the token is appended as it is. One
      // that does not match is dropped, and the order still opens without it.
      const carried = token && /^[A-Za-z0-9_-]{20,100}$/.test(token) ? '&token=' + token : ''
      return '/pages/ucenter/fetchOrderDetail/fetchOrderDetail?id=' + v + '&isShared=1' + carried
    }
    default:
      return undefined
  }
}

/** The screens a share link opens, in order, each over the previous one. */
function shareTargets(query: Query): string[] {
  const out: string[] = []
  // The scene goes first, so its screen lies beneath those of the other parameters.
  if (query.scene) {
    const t = sceneTarget(query.scene)
    if (t) out.push(t)
  }
  if (query.grouponId) out.push('/pages/goods/goods?grouponId=' + encodeURIComponent(query.grouponId))
  if (query.goodId) out.push('/pages/goods/goods?id=' + encodeURIComponent(query.goodId))
  if (query.orderId) out.push('/pages/ucenter/orderDetail/orderDetail?id=' + encodeURIComponent(query.orderId))
  return out
}

export default definePage((ctx) => {
  const { $util, $api, $store, $storage, nav, page } = ctx
  const state = reactive({
    banner: [] as HomeAnswer['banner'],
    articles: [] as HomeAnswer['articles'],
    channel: [] as HomeAnswer['channel'],
    groupons: [] as HomeAnswer['grouponList'],
    newGoods: [] as HomeAnswer['newGoodsList'],
    hotGoods: [] as HomeAnswer['hotGoodsList'],
    floorGoods: [] as HomeAnswer['floorGoodsList'],
    goodsCount: 0,
    isAgent: false,
  })

  const main = useLoadState(() => getIndexData())

  function getIndexData() {
    void main.track($util.request($api.IndexUrl)).then((res) => {
      // Without an answer all sections stay as they were, so a failed refresh keeps what is on the
      // screen.
      if (!res) return
      const d = res.data
      // From here on a section missing from a good answer becomes an empty list, which clears what
      // an earlier answer had put there.
      state.banner = d.banner ?? []
      state.articles = d.articles ?? []
      state.channel = d.channel ?? []
      state.groupons = d.grouponList ?? []
      state.newGoods = d.newGoodsList ?? []
      state.hotGoods = d.hotGoodsList ?? []
      state.floorGoods = d.floorGoodsList ?? []
    })
    // Asked for beside the main request and outside its load state, so a failure here neither
    // shows an error nor holds back the sections; the old count stays.
    $util
      .request($api.GoodsCount)
      .then((res) => {
        if (res?.data && typeof res.data.goodsCount === 'number') state.goodsCount = res.data.goodsCount
      })
      .catch(() => undefined)
  }

  onLoad((query) => {
    // The screens are opened in list order, so the last one ends on top. The home data is
    // requested in any case, since the home page lies beneath them and is seen on going back.
    for (const url of shareTargets(query)) nav.navigateTo(url)
    getIndexData()
  })
  // the agent sees the commission on cards, as on every other goods list
  onShow(() => {
    if (isAgentRecord($store.user)) state.isAgent = true
  })
  onPullDownRefresh(() => {
    page.showBusy()
    // getIndexData returns without waiting for its answers, so the marks below are taken away at
    // once.
    getIndexData()
    page.hideBusy()
    page.stopPullDownRefresh()
  })
  onShareAppMessage(() => {
    const user = $storage.getStorageSync<{ userId?: number }>('userInfo')
    // A missing record, one that is not an object and one with userId 0 all lead to user 1.
    const userId = user && typeof user === 'object' && user.userId ? user.userId : 1
    return { title: settings.shareTitle, desc: settings.shareDesc, path: '/pages/index/index?shareUserId=' + userId }
  })

  const openGoods = (id: number) => nav.navigateTo('/pages/goods/goods?id=' + id)
  return {
    state,
    load: main.load,
    getIndexData,
    openSearch: () => nav.navigateTo('/pages/search/search'),
    openCatalog: () => nav.navigateTo('/pages/catalog/catalog'),
    openArticle: (id: number) => nav.navigateTo('/pages/article/article?id=' + id),
    openCategory: (id: number) => nav.navigateTo('/pages/category/category?id=' + id),
    openGoods,
    openGrouponList: () => nav.navigateTo('/pages/groupon/grouponList/grouponList'),
    openNewGoods: () => nav.navigateTo('/pages/newGoods/newGoods'),
    openHotGoods: () => nav.navigateTo('/pages/hotGoods/hotGoods'),
  }
})
