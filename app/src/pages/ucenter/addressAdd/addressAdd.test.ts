/*
 * Covers the address editor: loading an address, walking the region picker and saving. The region
 * answers come from a small tree looked up by parent id, so each picker step can be followed from
 * province to city to district. The picker keeps its own selection, and the tests check when it is
 * copied into the address and when it is discarded. Saving is checked for the order of its
 * validations and for what it leaves in "addressId", which depends on the page below the editor.
 */
import { describe, expect, it } from 'vitest'
import {
  createTestApp,
  deferred,
  fail,
  ok,
  type RecordedRequest,
  type ScriptAnswer,
  type TestApp,
} from '../../../../testing/harness'
import type { ModelOf } from '@/shell/page'
import addressAddScreen from './addressAdd'

const shopper = { userId: 8, nickName: '小王', avatarUrl: '', userLevel: 0 }
/**
 * A complete address whose province, city and district ids all exist in the region tree below, so
 * the picker can open on its district.
 */
const saved = {
  id: 7,
  name: '张杰',
  mobile: '13800138000',
  isDefault: false,
  provinceId: 310000,
  cityId: 310100,
  areaId: 310115,
  provinceName: '上海市',
  cityName: '上海市',
  areaName: '浦东新区',
  address: '祖冲之路1500号',
}

/**
 * Keyed by parent id, with 0 as the parent of the provinces. Type is 1 for a province, 2 for a
 * city and 3 for a district. One province and its city share a name, so a name alone does not
 * always tell the level.
 */
const regions: Record<number, { id: number; pid: number; name: string; type: number }[]> = {
  0: [
    { id: 310000, pid: 0, name: '上海市', type: 1 },
    { id: 440000, pid: 0, name: '广东省', type: 1 },
  ],
  310000: [{ id: 310100, pid: 310000, name: '上海市', type: 2 }],
  440000: [{ id: 440300, pid: 440000, name: '深圳市', type: 2 }],
  310100: [
    { id: 310101, pid: 310100, name: '黄浦区', type: 3 },
    { id: 310115, pid: 310100, name: '浦东新区', type: 3 },
  ],
  440300: [{ id: 440305, pid: 440300, name: '南山区', type: 3 }],
}
/**
 * An unknown parent gets an empty list, not an error. Number() accepts the parent id as text or
 * number.
 */
const regionAnswer = (req: RecordedRequest) => ok(regions[Number(req.data.pid)] ?? [])

/**
 * The lower page is opened first so that it lies directly under the editor. It defaults to the
 * address list; one case puts checkout there to test the handover of the saved id.
 */
async function open(query = '', below = '/pages/ucenter/address/address') {
  const t = await createTestApp({ user: shopper })
  t.server
    .on('CartCheckout', ok({}))
    .on('AddressList', ok([]))
    .on('AddressDetail', ok(saved))
    .on('RegionList', regionAnswer)
    .on('AddressSave', ok(21))
  await t.open(below)
  await t.open('/pages/ucenter/addressAdd/addressAdd' + query)
  return { t, m: t.page(addressAddScreen) }
}

type Model = ModelOf<typeof addressAddScreen>
const names = (m: Model) => m.state.selectRegionList.map((s) => s.name)
/**
 * Returns a list and not a single name, so a test can also show that nothing is marked or that two
 * entries are marked by mistake.
 */
const marked = (m: Model) => m.state.regionList.filter((r) => r.selected).map((r) => r.name)
/**
 * The name must be in the list on show, since the assertion only silences the type check. Settling
 * afterwards lets the next level load, so picks can follow each other.
 */
const pick = async (t: TestApp, m: Model, name: string) => {
  m.selectRegion(m.state.regionList.find((r) => r.name === name)!)
  await t.settle()
}

describe('address editor', () => {
  it('loads the address to edit; "0" or no id starts empty', async () => {
    const edit = await open('?id=7')
    // The query holds the text '7', yet the request carries the number 7.
    expect(edit.t.server.last('AddressDetail')?.data).toEqual({ id: 7 })
    expect(edit.m.state.address).toEqual(saved)
    // An explicit 0 and a missing id are treated alike: no detail request, and an address whose id
    // is 0.
    for (const q of ['?id=0', '']) {
      const fresh = await open(q)
      expect(fresh.t.server.calls('AddressDetail')).toEqual([])
      expect(fresh.m.state.address.id).toBe(0)
    }
  })

  describe('region picker', () => {
    it('opens on the provinces for an address without regions and walks down the three levels', async () => {
      const { t, m } = await open()
      m.openRegion()
      await t.settle()
      expect(m.state).toMatchObject({ openSelectRegion: true, regionType: 1, selectRegionDone: false })
      // Levels without a choice show placeholder names, which are replaced one at a time as the
      // walk goes down.
      expect(names(m)).toEqual(['省份', '城市', '区县'])
      expect(m.state.regionList.map((r) => r.name)).toEqual(['上海市', '广东省'])
      await pick(t, m, '广东省')
      // Choosing a province moves the picker to level 2 by itself, while the two lower names stay
      // placeholders.
      expect([m.state.regionType, names(m)]).toEqual([2, ['广东省', '城市', '区县']])
      await pick(t, m, '深圳市')
      await pick(t, m, '南山区')
      expect(marked(m)).toEqual(['南山区'])
      // A district completes the selection, but the picker stays open until it is confirmed; only
      // then are ids and names expected in the address.
      expect(m.state.selectRegionDone).toBe(true)
      m.doneSelectRegion()
      expect(m.state.openSelectRegion).toBe(false)
      expect(m.state.address).toMatchObject({
        provinceId: 440000,
        cityId: 440300,
        areaId: 440305,
        provinceName: '广东省',
        cityName: '深圳市',
        areaName: '南山区',
      })
    })

    it('opens on the districts of a complete address with its district marked, "确定" enabled', async () => {
      const { t, m } = await open('?id=7')
      m.openRegion()
      await t.settle()
      // The parent in the request is the city 310100, so the list holds that city's districts and
      // not the district's own children.
      expect(t.server.last('RegionList')?.data).toEqual({ pid: 310100 })
      expect([m.state.regionType, m.state.selectRegionDone, marked(m)]).toEqual([3, true, ['浦东新区']])
    })

    it('another province resets city and district and disables "确定"', async () => {
      const { t, m } = await open('?id=7')
      m.openRegion()
      await t.settle()
      // Going back up to the provinces must still mark the saved one before another is picked.
      m.selectRegionType(1)
      await t.settle()
      expect(marked(m)).toEqual(['上海市'])
      await pick(t, m, '广东省')
      expect(names(m)).toEqual(['广东省', '城市', '区县'])
      // City and district are both reset to id 0 and parent 0; otherwise a city of the old
      // province could be combined with the new one.
      expect(m.state.selectRegionList.slice(1).map((s) => [s.id, s.pid])).toEqual([
        [0, 0],
        [0, 0],
      ])
      expect(m.state.selectRegionDone).toBe(false)
      // Confirming an incomplete selection has no effect: the picker stays open and the address
      // keeps its district 310115.
      m.doneSelectRegion()
      expect(m.state.openSelectRegion).toBe(true)
      expect(m.state.address.areaId).toBe(310115)
    })

    it('marks nothing while the next level is loading', async () => {
      const { t, m } = await open()
      m.openRegion()
      await t.settle()
      // The held answer freezes the picker between two levels, so the state during loading can be
      // checked.
      const held = deferred<ScriptAnswer>()
      t.server.on('RegionList', () => held.promise)
      m.selectRegion(m.state.regionList[0])
      // The old list is still on show here, and even the province just tapped must not be marked.
      expect(marked(m)).toEqual([])
      held.resolve(ok(regions[310000]))
      await t.settle()
      // One row instead of two shows that the cities have replaced the provinces, although the
      // remaining name occurs on both levels.
      expect(m.state.regionList.map((r) => r.name)).toEqual(['上海市'])
    })

    // All three cases start at level 1 with nothing chosen. A tab works only if it differs from
    // the current level and the level above it has a choice.
    it.each([
      ['the tab of the current level', 1],
      ['the district tab while no city is chosen', 3],
      ['the city tab while no province is chosen', 2],
    ])('ignores a tap on %s', async (_n, k) => {
      const { t, m } = await open()
      m.openRegion()
      await t.settle()
      // Counted after the picker has opened, so its own first request is not mistaken for one
      // caused by the tap.
      const asked = t.server.calls('RegionList').length
      m.selectRegionType(k)
      await t.settle()
      expect([m.state.regionType, t.server.calls('RegionList').length]).toEqual([1, asked])
    })

    it('going back to the city level offers the cities of the chosen province', async () => {
      const { t, m } = await open('?id=7')
      m.openRegion()
      await t.settle()
      m.selectRegionType(2)
      await t.settle()
      // The marked name would be the same at province level; the parent 310000 is what proves that
      // cities were requested.
      expect(t.server.last('RegionList')?.data).toEqual({ pid: 310000 })
      expect(marked(m)).toEqual(['上海市'])
    })

    it('the city tab offers the chosen province’s cities even before a city is chosen', async () => {
      const { t, m } = await open()
      m.openRegion()
      await t.settle()
      await pick(t, m, '广东省')
      // Returning to the provinces without picking keeps the chosen province, so the city tab
      // remains usable with no city chosen yet.
      m.selectRegionType(1)
      await t.settle()
      m.selectRegionType(2)
      await t.settle()
      expect(t.server.last('RegionList')?.data).toEqual({ pid: 440000 })
      expect(m.state.regionList.map((r) => r.name)).toEqual(['深圳市'])
    })

    it('keeps the previous list when a level is refused', async () => {
      const { t, m } = await open()
      m.openRegion()
      await t.settle()
      // Replaced only after the provinces have loaded, so the refusal hits the city level and the
      // two provinces must remain.
      t.server.on('RegionList', fail(502))
      await pick(t, m, '上海市')
      expect(m.state.regionList.map((r) => r.name)).toEqual(['上海市', '广东省'])
    })

    it('closing through the mask keeps the region shown in the field', async () => {
      const { t, m } = await open('?id=7')
      m.openRegion()
      await t.settle()
      m.selectRegionType(1)
      await t.settle()
      // The new province lives in the picker's selection only. Closing without confirming must
      // leave all the address's region fields as loaded.
      await pick(t, m, '广东省')
      m.cancelSelectRegion()
      expect(m.state.openSelectRegion).toBe(false)
      expect(m.state.address).toMatchObject({
        provinceName: '上海市',
        cityName: '上海市',
        areaName: '浦东新区',
        areaId: 310115,
      })
    })
  })

  describe('saving', () => {
    // Passes every check as it stands, so each case below fails only through the fields it
    // changes.
    const filled = {
      name: '李婷',
      mobile: '13912345678',
      provinceId: 440000,
      cityId: 440300,
      areaId: 440305,
      address: '科技园',
    }
    // Several cases break two fields at once to fix the order of the checks: name, phone present,
    // region, street, then phone format. For example, an empty street with the number 123 must
    // report the street, because the format is checked last.
    it.each([
      ['no name', { name: '', mobile: '' }, '请输入姓名'],
      ['no phone number', { mobile: '', areaId: 0 }, '请输入手机号码'],
      ['no region, all else filled', { areaId: 0 }, '请输入省市区'],
      ['no street', { address: '', mobile: '123' }, '请输入详细地址'],
      ['an 11-digit number the phone check refuses', { mobile: '12912345678' }, '手机号不正确'],
    ])('refuses %s with the first failing check', async (_n, change, message) => {
      const { t, m } = await open()
      // The change is applied last, so it overrides the valid values.
      Object.assign(m.state.address, filled, change)
      await m.saveAddress()
      expect(t.feedback.errorToasts).toEqual([message])
      expect(t.server.calls('AddressSave')).toEqual([])
    })

    it('saves, flips the default switch, and goes back without touching "addressId" when the list is below', async () => {
      const { t, m } = await open()
      Object.assign(m.state.address, filled)
      // Called without a value, it flips the switch from false to true, as the saved data then
      // shows.
      m.bindIsDefault()
      await m.saveAddress()
      await t.settle()
      // Id 0 marks the address as new, and the request carries the filled fields unchanged.
      expect(t.server.last('AddressSave')?.data).toEqual({ id: 0, ...filled, isDefault: true })
      expect(t.top().route).toBe('pages/ucenter/address/address')
      expect(t.kv.peek('addressId')).toBeUndefined()
    })

    it('hands the saved id to checkout when checkout lies directly below', async () => {
      const { t, m } = await open('?id=7', '/pages/checkout/checkout')
      await m.saveAddress()
      await t.settle()
      // The stored id is 21, taken from the answer to the save, and not the 7 the editor was
      // opened with.
      expect(t.kv.peek('addressId')).toBe(21)
      expect(t.top().route).toBe('pages/checkout/checkout')
    })

    it('stays and shows nothing when the save is refused; "取消" goes back', async () => {
      const { t, m } = await open('?id=7')
      t.server.on('AddressSave', fail(402, '所选省市区不正确'))
      await m.saveAddress()
      await t.settle()
      // A refused save leaves the editor on top with no toast, so the entered data can still be
      // corrected.
      expect([t.top().route, t.feedback.toasts]).toEqual(['pages/ucenter/addressAdd/addressAdd', []])
      m.cancelAddress()
      await t.settle()
      expect(t.top().route).toBe('pages/ucenter/address/address')
    })
  })
})
