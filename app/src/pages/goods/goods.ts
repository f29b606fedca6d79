// The goods screen: pictures, texts, reviews and related goods; the chooser of specifications with
// group-buy rules and quantity; add to cart, buy now, collection, sharing and the poster.
import { computed, reactive } from 'vue'
import type { GoodsSummary } from '@contract/browsing'
import type { GoodsInfo, ProductItem, Review } from '@contract/goods'
import type { GrouponLink, GrouponRule } from '@contract/groupon'
import { networkTimeout } from '@/config/pages'
import { pictureUrl } from '@/shell/assets'
import { definePage, onHide, onLoad, onPullDownRefresh, onReady, onShareAppMessage, onShow } from '@/shell/page'
import { isAgentRecord, shouldShowShareTip } from '@/utils/goods'
import { useLoadState } from '@/utils/loadState'
import type { ResponseOf } from '@/utils/api'
import {
  chosenText,
  isComplete,
  matchingProducts,
  offersPicture,
  toggleValue,
  unavailableValues,
  type Checkable,
  type SpecificationGroup,
  type SpecValue,
} from './chooser'

const LIKE = '/static/images/icon_like.png'
const LIKED = '/static/images/icon_like_checked.png'
/**
 * Two placeholders for "nothing complete chosen yet": this one goes into checkedSpecText, the
 * other into tmpSpecText.
 */
const NO_CHOICE_ROW = '规格数量选择'
const NO_CHOICE_CHOOSER = '请选择规格数量'

/** "999+" above 999 reviews. */
export function reviewCountText(count: number): string {
  return count > 999 ? '999+' : String(count)
}

/**
 * Setup of the screen: it builds one reactive state, registers the lifecycle hooks and returns the
 * state with the handlers that act on it. Handlers talk to each other only through this state and
 * the few closure variables below, so the order in which fields are written matters wherever a
 * later step reads them.
 */
export default definePage((ctx) => {
  const { $util, $api, $store, $storage, nav, page, platform } = ctx

  // checkedSpecText holds only a complete choice or its placeholder, while tmpSpecText also
  // follows a partial one. openAttr and openShare are the open flags of the chooser and the share
  // panel. isGroupon means the screen was opened with a grouponId, and grouponLink is then filled
  // from the join answer.
  const state = reactive({
    id: 0,
    goods: {} as GoodsInfo,
    groupon: [] as Checkable<GrouponRule>[],
    grouponLink: {} as GrouponLink,
    attribute: [] as { attribute: string; value: string }[],
    issueList: [] as { question: string; answer: string }[],
    comment: {} as { count?: number; data?: Review[] },
    brand: {} as { id?: number; name?: string },
    specificationList: [] as SpecificationGroup[],
    productList: [] as ProductItem[],
    relatedGoods: [] as GoodsSummary[],
    cartGoodsCount: 0,
    userHasCollect: 0,
    number: 1,
    checkedSpecText: NO_CHOICE_ROW,
    tmpSpecText: NO_CHOICE_CHOOSER,
    checkedSpecPrice: 0,
    checkSpecificationUrl: '',
    openAttr: false,
    openShare: false,
    collectImage: LIKE,
    shareImage: '',
    isAgent: false,
    isGroupon: false,
    soldout: false,
    canWrite: false,
    goodsDetail: '',
  })

  /** values that no in-stock product can complete with the other choices (shown dimmed) */
  const main = useLoadState(() => reload())
  /** buying, adding and collecting act on the goods shown, so they wait until it loaded */
  const loaded = computed(() => main.load.shown)

  // A group link has no goods id until the join answer supplies one, so a retry before that point
  // must ask to join again. Once state.id is set, reloading the goods is enough, because
  // grouponLink is already held.
  function reload() {
    if (state.isGroupon && !state.id) void getGrouponInfo(grouponQuery)
    else void getGoodsInfo()
  }
  // The group id from the link, kept for reload because state holds only the answer to it.
  let grouponQuery = ''

  const unavailable = computed(() => unavailableValues(state.specificationList, state.productList))
  const showShareTip = computed(() => shouldShowShareTip(state.isAgent, state.goods.brokeragePrice))
  // The last picked value with its own picture wins, then the goods' picture, then an empty
  // string.
  const chooserPicture = computed(() => state.checkSpecificationUrl || state.goods.picUrl || '')

  const errorToast = (text: string) => $util.showErrorToast(text, 'mask')

  // Loads the goods of state.id and replaces the state from the answer. In group mode grouponLink
  // must be set beforehand, since the rules are filtered by it. When track yields nothing, the
  // state stays as it was.
  async function getGoodsInfo() {
    const res = await main.track($util.request($api.GoodsDetail, { id: state.id }))
    if (!res) return
    const d = res.data
    const specs: SpecificationGroup[] = d.specificationList ?? []
    // With one group holding one value there is nothing to choose, so it is checked in advance and
    // both texts are set here, as recompute runs only after a tap. For a single value "标准" the
    // chooser text becomes "已选择：标准".
    if (specs.length === 1 && specs[0].valueList.length === 1) {
      const only = specs[0].valueList[0]
      only.checked = true
      state.checkedSpecText = only.value
      state.tmpSpecText = '已选择：' + only.value
    }
    state.goods = d.info
    state.attribute = d.attribute ?? []
    state.issueList = d.issue ?? []
    state.comment = d.comment ?? {}
    state.brand = d.brand ?? {}
    state.specificationList = specs
    state.productList = d.productList ?? []
    state.userHasCollect = d.userHasCollect
    state.shareImage = pictureUrl(d.shareImage)
    state.checkedSpecPrice = d.info.retailPrice
    state.groupon = d.groupon ?? []
    if (state.isGroupon) {
      // Someone joining a group is bound to that group's rule, so the other rules are dropped and
      // the remaining one is checked. clickGroupon refuses changes in this mode, which keeps it
      // checked.
      state.groupon = state.groupon.filter((r) => r.id === state.grouponLink.rulesId)
      if (state.groupon[0]) state.groupon[0].checked = true
    }
    state.collectImage = state.userHasCollect === 1 ? LIKED : LIKE
    state.goodsDetail = d.info.detail
    // Related goods are secondary: they are asked for after the main fields are in place, and a
    // failure here keeps the previous list without disturbing the loaded goods.
    const related = await $util.request($api.GoodsRelated, { id: state.id }).catch(() => null)
    if (related?.errno === 0) state.relatedGoods = related.data?.goodsList ?? []
  }

  // Resolves a group link into its goods and then loads them. A thrown error goes to the load
  // state, whereas an answer that refuses the link leads away from the screen.
  async function getGrouponInfo(grouponId: string) {
    grouponQuery = grouponId
    main.begin()
    let res: ResponseOf<'GroupOnJoin'>
    try {
      res = await $util.request($api.GroupOnJoin, { grouponId })
    } catch (err) {
      main.failed(err)
      return
    }
    // a refused link is left with its reason; there is nothing to load again
    if (res.errno !== 0 || !res.data || !('groupon' in res.data)) {
      leaveGroupLink(res.errmsg, res.data && 'goodsId' in res.data ? res.data.goodsId : undefined)
      return
    }
    // Both assignments must precede getGoodsInfo, which requests by state.id and filters the rules
    // by grouponLink.rulesId.
    state.grouponLink = res.data.groupon
    state.id = res.data.goods.id
    await getGoodsInfo()
  }

  /**
   * A link to a group that cannot be joined (full, ended, unknown): say why, then show the goods on
   * their own when the server names them, otherwise leave; never an empty screen with live buttons.
   */
  function leaveGroupLink(errmsg: string, goodsId?: number) {
    errorToast(errmsg || '团购不可参加')
    // navigation acts on the top screen: when a link opened more screens over this one, leave once
    // the shopper is back here
    leaving = () => {
      if (goodsId) nav.redirectTo('/pages/goods/goods?id=' + goodsId)
      else if (nav.previousRoute()) nav.navigateBack(1)
      else nav.switchTab('/pages/index/index')
    }
    // If the screen is hidden, the stored step waits for onShow to run it.
    if (shown) leaveNow()
  }

  let shown = false
  let leaving: (() => void) | null = null
  // Clears the pending step before running it, so it cannot run a second time when the screen is
  // shown again.
  function leaveNow() {
    const go = leaving
    leaving = null
    go?.()
  }

  // Asks the user for album access only when it is not already granted. Any error counts as
  // refused, and saveShare then goes through the settings.
  async function checkAlbumPermission() {
    try {
      if ((await platform.pictures.getAlbumPermission()) === 'granted') {
        state.canWrite = true
        return
      }
      state.canWrite = await platform.pictures.authorizeAlbum()
    } catch {
      state.canWrite = false
    }
  }

  // A failed count is ignored and the earlier number stays.
  async function getCartCount() {
    const res = await $util.request($api.CartGoodsCount).catch(() => null)
    if (res?.errno === 0) state.cartGoodsCount = res.data
  }

  // Only ever turns the flag on; closeShareTip is what turns it off, until the next show checks
  // again.
  function checkAgent() {
    if (isAgentRecord($store.user)) state.isAgent = true
  }

  // ---- the chooser ----

  function recompute() {
    const text = chosenText(state.specificationList)
    state.tmpSpecText = text || NO_CHOICE_CHOOSER
    if (!isComplete(state.specificationList)) {
      state.checkedSpecText = NO_CHOICE_ROW
      state.checkedSpecPrice = state.goods.retailPrice
      state.soldout = false
      return
    }
    state.checkedSpecText = state.tmpSpecText
    const match = matchingProducts(state.specificationList, state.productList)[0]
    if (!match) {
      state.soldout = true
      return
    }
    // With a retail price of 100, a match priced 97 with stock 3 shows 97; the same match with
    // stock 0 shows 100 and sold out.
    if (match.number > 0) {
      state.checkedSpecPrice = match.price
      state.soldout = false
    } else {
      state.checkedSpecPrice = state.goods.retailPrice
      state.soldout = true
    }
  }

  function clickSkuValue(value: Pick<SpecValue, 'id' | 'specification'>) {
    const chosen = toggleValue(state.specificationList, value.id, value.specification)
    // Undoing a choice, or picking a value without a picture, keeps the picture shown before.
    if (chosen && offersPicture(chosen.picUrl)) state.checkSpecificationUrl = chosen.picUrl
    recompute()
  }

  function clickGroupon(rule: Pick<GrouponRule, 'id'>) {
    if (state.isGroupon) return
    // At most one rule is checked, and tapping the checked one clears it. With rule 2 checked,
    // tapping 1 leaves only 1 checked; tapping 1 again leaves none.
    for (const r of state.groupon) r.checked = r.id === rule.id ? !r.checked : false
  }

  function cutNumber() {
    // The quantity stops at 1: 3 becomes 2, 2 becomes 1, and 1 stays 1.
    state.number = state.number - 1 > 1 ? state.number - 1 : 1
  }

  function addNumber() {
    state.number = state.number + 1
  }

  function switchAttrPop() {
    if (!state.openAttr) state.openAttr = true
  }

  function closeAttr() {
    state.openAttr = false
  }

  /** The first steps of both purchase buttons; the product to buy, or null after telling why not. */
  function productToBuy(): ProductItem | null {
    // nothing to buy before the goods have arrived
    if (!loaded.value || !state.goods.id) return null
    // The first tap on either button just opens the chooser; a tap while it is open goes on to
    // check the choice.
    if (!state.openAttr) {
      state.openAttr = true
      return null
    }
    if (!isComplete(state.specificationList)) {
      $util.showErrorToast('请选择完整规格')
      return null
    }
    const match = matchingProducts(state.specificationList, state.productList)[0]
    if (!match || match.number <= 0) {
      $util.showErrorToast('没有库存')
      return null
    }
    return match
  }

  async function addToCart() {
    const product = productToBuy()
    if (!product) return
    const res = await $util
      .request($api.CartAdd, { goodsId: state.goods.id, number: state.number, productId: product.id })
      .catch(() => null)
    // a lost answer leaves the chooser open, so the shopper can tap again
    if (!res) return
    // On success the answer's data is the new cart count, so no separate count request is needed.
    if (res.errno === 0) {
      platform.feedback.showToast({ title: '添加成功' })
      state.openAttr = false
      state.cartGoodsCount = res.data
    } else errorToast(res.errmsg)
  }

  // Buys at once: the server makes a cart entry, and its id is passed to the checkout screen
  // through storage, not through the query.
  async function addFast() {
    const product = productToBuy()
    if (!product) return
    const rule = state.groupon.find((r) => r.checked)
    const res = await $util
      .request($api.CartFastAdd, { goodsId: state.goods.id, number: state.number, productId: product.id })
      .catch(() => null)
    if (!res) return
    if (res.errno !== 0) {
      errorToast(res.errmsg)
      return
    }
    // Checkout opens only when all three writes succeed. The two group keys are written on every
    // purchase, as undefined when no rule is checked or the screen did not come from a group link.
    if (!$storage.setStorageSync('cartId', res.data)) return
    if (!$storage.setStorageSync('grouponRulesId', rule ? rule.id : undefined)) return
    if (!$storage.setStorageSync('grouponLinkId', state.isGroupon ? state.grouponLink.id : undefined)) return
    nav.navigateTo('/pages/checkout/checkout')
  }

  // ---- collection, cart, service ----

  async function addCollectOrNot() {
    if (!loaded.value) return
    const res = await $util.request($api.CollectAddOrDelete, { type: 0, valueId: state.id }).catch(() => null)
    if (!res) return
    // One request both adds and removes, so the icon follows what the server reports it did, not
    // the state before the tap.
    if (res.errno === 0) state.collectImage = res.data.type === 'add' ? LIKED : LIKE
    else errorToast(res.errmsg)
  }

  function openCartPage() {
    nav.switchTab('/pages/cart/cart')
  }

  function contactService() {
    void platform.share.openCustomerService().catch(() => undefined)
  }

  function toBrand() {
    // brand is an empty object when the goods have none, and then the tap does nothing.
    if (state.brand.id) nav.navigateTo('/pages/brandDetail/brandDetail?id=' + state.brand.id)
  }

  function toComments() {
    nav.navigateTo('/pages/comment/comment?valueId=' + state.goods.id + '&type=0')
  }

  function toGoods(id: number) {
    nav.navigateTo('/pages/goods/goods?id=' + id)
  }

  function previewGallery(index: number) {
    const urls = state.goods.gallery ?? []
    if (urls.length) platform.pictures.previewImage({ urls, current: urls[index] })
  }

  // ---- sharing ----

  function shareCard() {
    const userId = $store.user?.userId || 1
    return {
      title: state.goods.name,
      desc: '好货分享',
      path: '/pages/index/index?goodId=' + state.id + '&shareUserId=' + userId,
    }
  }

  function shareFriendOrCircle() {
    // The request is not awaited, so the panel opens at once, showing the image from the goods
    // answer until a newer one arrives. A failure keeps that image.
    void $util.request($api.CreateShareImg, { shareObjId: state.id, type: 1 }).then(
      (res) => {
        if (res.errno === 0) state.shareImage = pictureUrl(res.data.shareUrl)
      },
      () => undefined,
    )
    if (!state.openShare) state.openShare = true
  }

  function closeShare() {
    state.openShare = false
  }

  function shareFriend() {
    void platform.share.shareAppMessage(shareCard()).catch(() => undefined)
  }

  // Without album permission this tap only leads to the settings; saving takes another tap. The
  // image is downloaded first because the album call is given a local temporary path. A failed
  // download or save ends without a message.
  async function saveShare() {
    if (!state.canWrite) {
      await openAlbumSettings()
      return
    }
    if (!state.shareImage) return
    try {
      const file = await platform.http.download({ url: state.shareImage, timeout: networkTimeout })
      if (file.statusCode !== 200) return
      await platform.pictures.saveImageToPhotosAlbum(file.tempFilePath)
    } catch {
      return
    }
    await platform.feedback.showModal({
      title: '存图成功',
      content: '图片成功保存到相册了，可以分享到朋友圈了',
      showCancel: false,
      confirmText: '好的',
    })
  }

  /** The album permission from the settings the user comes back from. */
  async function openAlbumSettings() {
    let granted: boolean
    try {
      await platform.pictures.openSettings()
      granted = (await platform.pictures.getAlbumPermission()) === 'granted'
    } catch {
      granted = false
    }
    if (granted) {
      platform.feedback.showToast({ title: '保存成功' })
      state.canWrite = true
    } else {
      state.canWrite = false
      await platform.feedback.showModal({ title: '警告', content: '不授权无法保存', showCancel: false })
    }
  }

  /** The share tip's close event: hidden until an agent's next visit. */
  function closeShareTip() {
    state.isAgent = false
  }

  // ---- lifecycle ----

  onLoad((query) => {
    if (query.id) {
      // An id that does not parse becomes 0, which productToBuy compares against through the
      // loaded goods and reload treats as not known.
      state.id = parseInt(query.id, 10) || 0
      void getGoodsInfo()
    }
    if (query.grouponId) {
      state.isGroupon = true
      void getGrouponInfo(query.grouponId)
    }
    void checkAlbumPermission()
  })

  onShow(() => {
    shown = true
    // A pending departure replaces the usual refresh, since the screen is about to be left.
    if (leaving) return leaveNow()
    // Asked again on every show, because the cart may have changed on another screen.
    void getCartCount()
    checkAgent()
  })

  onHide(() => {
    shown = false
  })

  onReady(checkAgent)

  onPullDownRefresh(() => {
    reload()
    page.stopPullDownRefresh()
  })

  onShareAppMessage(shareCard)

  return {
    state,
    load: main.load,
    loaded,
    unavailable,
    showShareTip,
    chooserPicture,
    reviewCountText,
    getGoodsInfo,
    clickSkuValue,
    clickGroupon,
    cutNumber,
    addNumber,
    switchAttrPop,
    closeAttr,
    addToCart,
    addFast,
    addCollectOrNot,
    openCartPage,
    contactService,
    toBrand,
    toComments,
    toGoods,
    previewGallery,
    shareFriendOrCircle,
    closeShare,
    shareFriend,
    saveShare,
    closeShareTip,
  }
})
