// The address editor with its three-level region picker (province, city, district).
import { reactive } from 'vue'
import type { AddressRecord, RegionRecord } from '@contract/address'
import { definePage, onLoad } from '@/shell/page'

/**
 * Route without a leading slash, compared with nav.previousRoute() in saveAddress.
 */
const CHECKOUT = 'pages/checkout/checkout'
const PLACEHOLDERS = ['省份', '城市', '区县']

export interface RegionSlot {
  id: number
  name: string
  pid: number
  type: number
}
export type RegionEntry = RegionRecord & { selected: boolean }

/**
 * The index counts from 0 and type from 1, so placeholder(1) gives { id: 0, name: '城市', pid: 0,
 * type: 2 }. An id of 0 marks a level with nothing chosen; the done status and the level switch
 * both rely on that.
 */
const placeholder = (index: number): RegionSlot => ({ id: 0, name: PLACEHOLDERS[index], pid: 0, type: index + 1 })

/** the form: every field of an address but its display text */
const emptyAddress = (): Omit<AddressRecord, 'detailedAddress'> => ({
  id: 0,
  name: '',
  mobile: '',
  isDefault: false,
  provinceId: 0,
  cityId: 0,
  areaId: 0,
  provinceName: '',
  cityName: '',
  areaName: '',
  address: '',
})

export default definePage((ctx) => {
  const { $util, $api, $check, $storage, nav } = ctx
  const state = reactive({
    address: emptyAddress(),
    addressId: 0,
    openSelectRegion: false,
    selectRegionList: [0, 1, 2].map(placeholder),
    regionType: 1,
    regionList: [] as RegionEntry[],
    selectRegionDone: false,
  })

  async function getAddressDetail() {
    try {
      const res = await $util.request($api.AddressDetail, { id: state.addressId })
      if (res.errno === 0 && res.data) state.address = res.data
    } catch {
      // the screen stays empty
    }
  }

  onLoad((query) => {
    const id = Number(query.id)
    // Anything but a finite, non-zero number leaves the form empty with id 0, and saveAddress
    // sends that id on. The checks for undefined and '' matter little to the result, since Number
    // turns them into NaN and 0.
    if (query.id !== undefined && query.id !== '' && id !== 0 && Number.isFinite(id)) {
      state.addressId = id
      void getAddressDetail()
    }
  })

  // Levels count from 1 and slots from 0, so level 2 is compared with slot 1. The type check keeps
  // a region of another level that has the same id from being marked.
  const isSelected = (r: RegionRecord, level: number) =>
    r.type === level && r.id === state.selectRegionList[level - 1].id

  function setRegionDoneStatus() {
    state.selectRegionDone = state.selectRegionList.every((s) => s.id !== 0)
  }

  async function getRegionList(pid: number) {
    // Read before the await, because regionType can change while the request runs; the marks
    // belong to the level that was asked for.
    const level = state.regionType
    let res
    try {
      res = await $util.request($api.RegionList, { pid })
    } catch {
      return
    }
    // A failed or refused request leaves the earlier list standing.
    if (res.errno === 0) state.regionList = res.data.map((r) => ({ ...r, selected: isSelected(r, level) }))
  }

  function openRegion() {
    state.openSelectRegion = true
    const a = state.address
    // The slots are rebuilt from the form at each opening, so a cancelled choice leaves no trace.
    // With ids 1, 32 and 376 the slots get pids 0, 1 and 32, and the picker opens on the districts
    // under city 32. If one id is missing, it starts over at the provinces, the children of 0.
    if (a.provinceId > 0 && a.cityId > 0 && a.areaId > 0) {
      state.selectRegionList = [
        { id: a.provinceId, name: a.provinceName ?? '', pid: 0, type: 1 },
        { id: a.cityId, name: a.cityName ?? '', pid: a.provinceId, type: 2 },
        { id: a.areaId, name: a.areaName ?? '', pid: a.cityId, type: 3 },
      ]
      state.regionType = 3
      void getRegionList(a.cityId)
    } else {
      state.selectRegionList = [0, 1, 2].map(placeholder)
      state.regionType = 1
      void getRegionList(0)
    }
    setRegionDoneStatus()
  }

  function selectRegion(r: RegionEntry) {
    const i = r.type
    state.selectRegionList[i - 1] = { id: r.id, name: r.name, pid: r.pid, type: r.type }
    // Lower levels belonged to the region that was just replaced. A province (i = 1) resets slots
    // 1 and 2 and moves on to level 2; a district (i = 3) resets nothing and loads nothing.
    for (let j = i; j < 3; j++) state.selectRegionList[j] = placeholder(j)
    if (i < 3) {
      state.regionType = i + 1
      void getRegionList(r.id)
    }
    // After a province or city regionType is already one level further, so the entries still on
    // screen lose their marks until the new list arrives. After a district the level is unchanged
    // and the tapped entry gets its mark.
    for (const entry of state.regionList) entry.selected = isSelected(entry, state.regionType)
    setRegionDoneStatus()
  }

  function selectRegionType(k: number) {
    if (k === state.regionType) return
    // A level opens only once its parent is chosen: districts (k = 3) need a city in slot 1.
    if ((k === 2 || k === 3) && state.selectRegionList[k - 2].id <= 0) return
    state.regionType = k
    // the level's regions are the children of the region chosen one level up
    void getRegionList(k === 1 ? 0 : state.selectRegionList[k - 2].id)
    setRegionDoneStatus()
  }

  function doneSelectRegion() {
    if (!state.selectRegionDone) return
    const [p, c, d] = state.selectRegionList
    // The picked regions reach the form only here. Assigning onto the existing object keeps the
    // name, phone and street already typed.
    Object.assign(state.address, {
      provinceId: p.id,
      cityId: c.id,
      areaId: d.id,
      provinceName: p.name,
      cityName: c.name,
      areaName: d.name,
    })
    state.openSelectRegion = false
  }

  function cancelSelectRegion() {
    state.openSelectRegion = false
  }

  function bindAddressInput(field: 'name' | 'mobile' | 'address', value: string) {
    state.address[field] = value
  }

  function bindIsDefault() {
    state.address.isDefault = !state.address.isDefault
  }

  function cancelAddress() {
    nav.navigateBack()
  }

  async function saveAddress() {
    const a = state.address
    // The order decides the message, since find stops at the first failing check: an empty street
    // is reported before a malformed phone number.
    const checks: [boolean, string][] = [
      [!a.name, '请输入姓名'],
      [!a.mobile, '请输入手机号码'],
      [a.areaId === 0, '请输入省市区'],
      [!a.address, '请输入详细地址'],
      [!$check.isValidPhone(a.mobile), '手机号不正确'],
    ]
    const failed = checks.find(([bad]) => bad)
    if (failed) {
      $util.showErrorToast(failed[1])
      return
    }
    let res
    try {
      res = await $util.request($api.AddressSave, {
        id: a.id,
        name: a.name,
        mobile: a.mobile,
        provinceId: a.provinceId,
        cityId: a.cityId,
        areaId: a.areaId,
        address: a.address,
        isDefault: a.isDefault,
      })
    } catch {
      return
    }
    if (res.errno !== 0) return
    // Must run before navigateBack, while the route below is still the previous one; checkout then
    // finds the saved address under the key when it shows again.
    if (nav.previousRoute() === CHECKOUT) $storage.setStorageSync('addressId', res.data)
    nav.navigateBack()
  }

  return {
    state,
    openRegion,
    selectRegion,
    selectRegionType,
    doneSelectRegion,
    cancelSelectRegion,
    bindAddressInput,
    bindIsDefault,
    cancelAddress,
    saveAddress,
  }
})
