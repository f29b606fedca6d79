/*
 * Drives the address endpoints through the `api` helper, with a fresh `orderShop()` fixture per
 * test that supplies two shoppers and an address for each. Most checks read results back through
 * the endpoints, and some query the `address` table directly to prove that a refused call changed
 * nothing. The cases cover ownership, the single default address, input checks, deletion and the
 * region lookup. Each test builds its own shop, so none depends on rows left by another.
 */
import { describe, expect, it } from 'vitest'
import { api } from '../../test/helper'
import { orderShop } from '../../test/fixtures/orders'

/**
 * Valid as it stands: id 0 makes `AddressSave` insert, and the three region ids form a real chain.
 * The tests spread one change over it, so a refusal can only come from that change.
 */
const good = {
  id: 0,
  name: '李婷',
  mobile: '13912345678',
  provinceId: 440000,
  cityId: 440300,
  areaId: 440305,
  address: '科技园南区',
  isDefault: false,
}

describe('address book', () => {
  it('lists, shows and saves only the caller’s own addresses', async () => {
    const s = await orderShop()
    const list = await api(s.app, 'AddressList', {}, s.alice.token)
    expect(list.data).toEqual([
      expect.objectContaining({
        id: s.aliceAddress,
        isDefault: true,
        detailedAddress: '上海市上海市浦东新区 祖冲之路1500号',
      }),
    ])
    expect((await api(s.app, 'AddressDetail', { id: s.aliceAddress }, s.alice.token)).data).toMatchObject({
      provinceName: '上海市',
      cityName: '上海市',
      areaName: '浦东新区',
      address: '祖冲之路1500号',
    })
    // Bob's address does exist, so these three calls fail on ownership and not on an unknown id.
    expect((await api(s.app, 'AddressDetail', { id: s.bobAddress }, s.alice.token)).errno).not.toBe(0)
    expect((await api(s.app, 'AddressSave', { ...good, id: s.bobAddress }, s.alice.token)).errno).not.toBe(0)
    expect((await api(s.app, 'AddressDelete', { id: s.bobAddress }, s.alice.token)).errno).not.toBe(0)
    // An error code alone would not prove the row was left alone: a save that went through would
    // have renamed it, and a delete would have set `deleted` to 1.
    const bobs = await s.app.db
      .selectFrom('address')
      .selectAll()
      .where('id', '=', s.bobAddress)
      .executeTakeFirstOrThrow()
    expect(bobs).toMatchObject({ deleted: 0, name: '张杰' })
    expect((await api(s.app, 'AddressList')).errno).toBe(501)
  })

  it('keeps one default address per user', async () => {
    const s = await orderShop()
    const id = (await api(s.app, 'AddressSave', { ...good, isDefault: true }, s.alice.token)).data
    const list = (await api(s.app, 'AddressList', {}, s.alice.token)).data
    // Comparing the whole list of default ids shows both that the new address got the flag and
    // that the fixture's default lost it.
    expect(list.filter((a) => a.isDefault).map((a) => a.id)).toEqual([id])
    // editing keeps the row and may hand the default back
    expect(
      (await api(s.app, 'AddressSave', { ...good, id: s.aliceAddress, isDefault: true }, s.alice.token)).data,
    ).toBe(s.aliceAddress)
    const again = (await api(s.app, 'AddressList', {}, s.alice.token)).data
    expect(again.filter((a) => a.isDefault).map((a) => a.id)).toEqual([s.aliceAddress])
    // Alice's two changes of default must not clear the flag on Bob's address.
    expect((await api(s.app, 'AddressList', {}, s.bob.token)).data.filter((a) => a.isDefault)).toHaveLength(1)
  })

  it('makes a user’s first address the default one', async () => {
    const s = await orderShop()
    // The rows are removed outright, so the save below finds no other address, and `good` asks for
    // isDefault false.
    await s.app.db.deleteFrom('address').where('user_id', '=', s.alice.id).execute()
    const id = (await api(s.app, 'AddressSave', good, s.alice.token)).data
    expect((await api(s.app, 'AddressDetail', { id }, s.alice.token)).data.isDefault).toBe(true)
  })

  it.each([
    ['an empty name', { name: '  ' }, '请输入姓名'],
    ['a phone number that is no mobile number', { mobile: '12345678901' }, '手机号不正确'],
    ['an empty street', { address: '' }, '请输入详细地址'],
    ['no region', { provinceId: 0, cityId: 0, areaId: 0 }, '所选省市区不正确'],
    ['a city of another province', { provinceId: 310000 }, '所选省市区不正确'],
    ['a district given as city', { cityId: 440305, areaId: 440305 }, '所选省市区不正确'],
    ['an unknown region', { areaId: 440399 }, '所选省市区不正确'],
  ])('refuses %s', async (_n, change, errmsg) => {
    const s = await orderShop()
    const res = await api(s.app, 'AddressSave', { ...good, ...change }, s.alice.token)
    expect(res).toMatchObject({ errno: 402, errmsg })
    // The one row left is the fixture's own address, so the refused save inserted nothing.
    expect(await s.app.db.selectFrom('address').select('id').where('user_id', '=', s.alice.id).execute()).toHaveLength(
      1,
    )
  })

  it('deletes an address of the caller', async () => {
    const s = await orderShop()
    expect((await api(s.app, 'AddressDelete', { id: s.aliceAddress }, s.alice.token)).errno).toBe(0)
    expect((await api(s.app, 'AddressList', {}, s.alice.token)).data).toEqual([])
  })

  it('RegionList answers the children of a region', async () => {
    const s = await orderShop()
    expect((await api(s.app, 'RegionList', { pid: 0 })).data.map((r) => r.name)).toEqual(['上海市', '广东省'])
    // 440300 is a city, so its children are districts; pid 0 above asks for the provinces.
    expect((await api(s.app, 'RegionList', { pid: 440300 })).data).toEqual([
      { id: 440305, pid: 440300, name: '南山区', type: 3 },
    ])
  })
})
