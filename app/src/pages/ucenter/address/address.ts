// The address list: manage addresses, or, with checkout directly below, choose the delivery address.
import { reactive } from 'vue'
import type { AddressRecord } from '@contract/address'
import { definePage, onShow } from '@/shell/page'
import { useLoadState } from '@/utils/loadState'

const CHECKOUT = 'pages/checkout/checkout'

export default definePage((ctx) => {
  const { $util, $api, $storage, nav, platform } = ctx
  const state = reactive({ addressList: [] as AddressRecord[] })

  // The reload callback runs the same fetch as the show hook.
  const main = useLoadState(() => void getAddressList())

  async function getAddressList() {
    try {
      const res = await main.watch($util.request($api.AddressList))
      if (res.errno === 0) state.addressList = res.data
    } catch {
      // the shown list stays
    }
  }

  onShow(() => void getAddressList())

  /** A tap on an address, or "新建" (id 0). */
  function addressAddOrUpdate(id: number) {
    // The page directly below decides the meaning of a tap: above checkout it chooses an address,
    // elsewhere it edits one.
    if (nav.previousRoute() === CHECKOUT) {
      // Stored before navigating, so checkout finds the id when it is shown again. For a new
      // address the stored 0 replaces any earlier choice.
      $storage.setStorageSync('addressId', id)
      if (id !== 0) nav.navigateBack()
      else nav.navigateTo('/pages/ucenter/addressAdd/addressAdd?id=0')
      return
    }
    nav.navigateTo('/pages/ucenter/addressAdd/addressAdd?id=' + id)
  }

  async function deleteAddress(id: number) {
    const { confirm } = await platform.feedback.showModal({ title: '', content: '确定要删除地址？' })
    if (!confirm) return
    try {
      const res = await $util.request($api.AddressDelete, { id })
      // A refusal returns before the reload and the removal, so neither list nor storage changes.
      if (res.errno !== 0) return
    } catch {
      return
    }
    void getAddressList()
    // The chosen id is dropped whichever address was deleted: deleting 7 also clears a stored 9.
    $storage.removeStorageSync('addressId')
  }

  return { state, load: main.load, addressAddOrUpdate, deleteAddress }
})
