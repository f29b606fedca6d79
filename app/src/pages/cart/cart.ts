// The cart tab: the server's cart in the flat or the brand-split model; check lines, change
// quantities, delete in edit mode (a local overlay) and start checkout.
import { reactive } from 'vue'
import { definePage, onPullDownRefresh, onShow } from '@/shell/page'
import { useLoadState } from '@/utils/loadState'

/**
 * One product line of the cart. The screen writes number and checked on these objects directly, so
 * a line passed in by the view must be the one held in state, not a copy.
 */
export interface CartLine {
  id: number
  productId: number
  goodsId: number
  goodsName: string
  picUrl: string
  price: number
  number: number
  checked: boolean
  /** flat model only */
  goodsSpecificationValues?: string
  [k: string]: unknown
}

export interface BrandCartGroup {
  brandId: number
  brandName: string
  cartList: CartLine[]
}

/**
 * The server's totals. Local changes recompute checkedGoodsCount only; the other fields keep their
 * last answered values until the next one.
 */
export interface CartTotal {
  goodsCount: number
  goodsAmount: number
  checkedGoodsCount: number
  checkedGoodsAmount: number
}

/** The list answer names the groups brandCartGoods, the change answers brandCartgoods. */
export interface CartAnswer {
  isMultiOrderModel: number
  cartList?: CartLine[]
  brandCartGoods?: BrandCartGroup[]
  brandCartgoods?: BrandCartGroup[]
  cartTotal: CartTotal
}

/** Loose truth of a line's check mark, as the server may send true or 1. */
const isChecked = (l: CartLine) => l.checked === true || (l.checked as unknown) === 1

/**
 * Outside edit mode the server decides: a change is sent and its answer, or a reload, replaces the
 * local cart through applyCart. In edit mode the check marks exist only in the lines held here and
 * are dropped when the mode ends.
 */
export default definePage((ctx) => {
  const { $util, $api, $store, $storage, nav, page, platform } = ctx

  const state = reactive({
    isMultiOrderModel: 0,
    cartGoods: [] as CartLine[],
    brandCartgoods: [] as BrandCartGroup[],
    cartTotal: { goodsCount: 0, goodsAmount: 0, checkedGoodsCount: 0, checkedGoodsAmount: 0 } as CartTotal,
    isEditCart: false,
    checkedAllStatus: true,
  })

  // Tracks the list request and gives the load state a way to repeat it; checkout stays shut until
  // that state says the cart is shown.
  const main = useLoadState(() => void getCartList())

  /** The lines of the current model. */
  function lines(): CartLine[] {
    // flatMap builds a new array but keeps the same line objects, so a mark written through
    // lines() lands in the brand groups too.
    return state.isMultiOrderModel === 1 ? state.brandCartgoods.flatMap((g) => g.cartList) : state.cartGoods
  }

  function isCheckedAll(): boolean {
    return lines().every(isChecked)
  }

  function checkedCount(): number {
    // Adds up pieces, not lines: checked quantities 2 and 3 give 5.
    return lines().reduce((sum, l) => (l.checked === true ? sum + l.number : sum), 0)
  }

  function applyCart(data: CartAnswer) {
    if (data.isMultiOrderModel === 1) {
      state.isMultiOrderModel = 1
      // Each answer fills the list of its own model and leaves the other list as it was.
      state.brandCartgoods = data.brandCartgoods ?? data.brandCartGoods ?? []
    } else {
      state.isMultiOrderModel = data.isMultiOrderModel
      state.cartGoods = data.cartList ?? []
    }
    state.cartTotal = data.cartTotal
    // Must come after the model and the lists are set, because lines() reads both.
    state.checkedAllStatus = isCheckedAll()
  }

  async function getCartList() {
    const res = await main.track($util.request($api.CartList))
    if (res) applyCart(res.data)
  }

  // isCheckedNow is the mark before the tap, so the flag sent is its opposite: true sends 0.
  // Nothing changes locally first, so a refusal leaves the marks alone.
  async function sendChecked(productIds: number[], isCheckedNow: boolean) {
    const res = await $util.request($api.CartChecked, { productIds, isChecked: isCheckedNow ? 0 : 1 })
    if (res.errno === 0) applyCart(res.data)
  }

  // Brings the derived values back in line after lines were edited here; skipping it would leave
  // the check-all mark and the count stale. Amounts are not worked out locally.
  function afterLocalChange() {
    state.checkedAllStatus = isCheckedAll()
    state.cartTotal.checkedGoodsCount = checkedCount()
  }

  function checkedItem(line: CartLine) {
    if (!state.isEditCart) {
      void sendChecked([line.productId], isChecked(line))
      return
    }
    line.checked = !isChecked(line)
    afterLocalChange()
  }

  function checkedAll() {
    if (!state.isEditCart) {
      void sendChecked(
        lines().map((l) => l.productId),
        isCheckedAll(),
      )
      return
    }
    // Read once before the loop: asking again inside it would see marks the loop has already
    // changed. With one of two lines unchecked this is false, so both become checked.
    const all = isCheckedAll()
    for (const l of lines()) l.checked = !all
    afterLocalChange()
  }

  // Entering clears the marks, so that nothing is picked for deletion by carry-over from checkout.
  // Leaving reloads the list, which puts the server's marks back over the local ones.
  function editCart() {
    if (state.isEditCart) {
      void getCartList()
      state.isEditCart = false
      return
    }
    for (const l of lines()) l.checked = false
    state.isEditCart = true
    afterLocalChange()
  }

  // Shows the new quantity at once and sends it afterwards. Outside edit mode the reload after the
  // answer settles the final figures, so a refused 3 goes back to the server's 2.
  function updateCart(line: CartLine, number: number) {
    line.number = number
    afterLocalChange()
    void $util.request($api.CartUpdate, { productId: line.productId, goodsId: line.goodsId, number, id: line.id }).then(
      (res) => {
        state.checkedAllStatus = isCheckedAll()
        if (res.errno !== 0) $util.showErrorToast(res.errmsg)
        // the amounts (and, after a refusal, the quantity) are the server's; edit mode keeps its local marks
        if (!state.isEditCart) void getCartList()
      },
      () => undefined,
    )
  }

  function cutNumber(line: CartLine) {
    // Never goes below 1: from 3 it gives 2, from 2 or 1 it gives 1. Removing a line is left to
    // deleteCart.
    updateCart(line, line.number - 1 > 1 ? line.number - 1 : 1)
  }

  function addNumber(line: CartLine) {
    updateCart(line, line.number + 1)
  }

  function errorDialog(content: string) {
    void platform.feedback.showModal({ title: '错误信息', content, showCancel: false })
  }

  async function deleteCart() {
    if (checkedCount() <= 0) {
      errorDialog('请勾选需要删除的商品！')
      return
    }
    const productIds = lines()
      .filter((l) => l.checked === true)
      .map((l) => l.productId)
    // The answer holds the cart that remains, so no separate reload is needed, and edit mode stays
    // on for further deletions.
    const res = await $util.request($api.CartDelete, { productIds })
    if (res.errno === 0) applyCart(res.data)
  }

  function checkoutOrder() {
    if (!main.load.shown) return
    if (checkedCount() <= 0) {
      errorDialog('请勾选需要下单的商品！')
      return
    }
    // Stored before navigating, so the value is in place when the checkout screen opens.
    $storage.setStorageSync('cartId', 0)
    nav.navigateTo('/pages/checkout/checkout')
  }

  function goLogin() {
    $util.signIn()
  }

  function toBrand(brandId: number) {
    nav.navigateTo('/pages/brandDetail/brandDetail?id=' + brandId)
  }

  function toGoods(goodsId: number) {
    nav.navigateTo('/pages/goods/goods?id=' + goodsId)
  }

  onShow(() => {
    // Runs on each return to the tab, which picks up changes made on other screens; a signed-out
    // visitor causes no request.
    if ($store.hasLogin) void getCartList()
  })

  onPullDownRefresh(() => {
    // No login check here, unlike onShow: a signed-out pull is answered with 501 and ends at the
    // sign-in screen.
    void getCartList()
    page.stopPullDownRefresh()
  })

  return {
    state,
    /** the session, for the signed-out view */
    $store,
    load: main.load,
    isChecked,
    // Both lists are tested because an answer fills only the one belonging to its model.
    isEmpty: () => state.cartGoods.length === 0 && state.brandCartgoods.length === 0,
    getCartList,
    checkedItem,
    checkedAll,
    editCart,
    cutNumber,
    addNumber,
    deleteCart,
    checkoutOrder,
    goLogin,
    goShopping: () => nav.switchTab('/pages/index/index'),
    toBrand,
    toGoods,
  }
})
