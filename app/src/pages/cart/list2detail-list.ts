// The middle tab: the car models of the car service; a tap opens that car's configurator.
import { reactive } from 'vue'
import type { CarRecord } from '@contract/car'
import { definePage, onLoad } from '@/shell/page'

export default definePage(({ $util, $api, nav }) => {
  const state = reactive({ carList: [] as CarRecord[], page: 1, size: 100 })

  function getCarList() {
    $util.qvtLoadShow('加载中...')
    $util
      .request($api.GetCarList, { page: state.page, size: state.size })
      .then((res) => {
        if (res.errno === 0 && Array.isArray(res.data)) state.carList = res.data
      })
      .catch(() => undefined)
      // a lost answer must not leave the tab blocked behind the loading mask
      .finally(() => $util.qvtLoadHide())
  }

  // A tab screen is created once: the list loads then and is kept.
  onLoad(() => getCarList())

  return {
    state,
    getCarList,
    // the name may hold "&", "=" or "#"; encoded here, the route hands it back exactly as the record holds it
    openCar: (car: CarRecord) =>
      nav.navigateTo(
        `/pages/cart/cardispose?id=${car.id}&carno=${encodeURIComponent(car.car_no)}&carname=${encodeURIComponent(car.car_name)}`,
      ),
  }
})
