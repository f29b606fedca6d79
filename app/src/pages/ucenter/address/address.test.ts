/*
 * Tests the address list in its two roles, which depend on the page directly below it. The open
 * helper stacks the list on either checkout or the member center, with optional stored values, and
 * returns the app and the page model. Tapping, creating and deleting are then judged by the route
 * stack, the recorded requests and the stored "addressId". That key is the link to checkout, so
 * most checks come down to whether it was written, removed or left alone.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '../../../../testing/harness'
import addressScreen from './address'

const shopper = { userId: 8, nickName: '小王', avatarUrl: '', userLevel: 0 }
const home = {
  id: 7,
  name: '张杰',
  mobile: '13800138000',
  isDefault: true,
  detailedAddress: '上海市浦东新区 祖冲之路1500号',
  provinceId: 310000,
  cityId: 310100,
  areaId: 310115,
  address: '祖冲之路1500号',
}

/**
 * Answers for both possible lower pages are scripted, so either can be opened. UserIndex is
 * answered with an error because the member center's own content plays no part here.
 */
async function open(below: 'checkout' | 'member', storage: Record<string, unknown> = {}) {
  const t = await createTestApp({ user: shopper, storage })
  t.server
    .on('CartCheckout', ok({}))
    .on('AddressList', ok([home]))
    .on('AddressDetail', ok(home))
    .on('UserIndex', fail(1))
  await t.open(below === 'checkout' ? '/pages/checkout/checkout' : '/pages/ucenter/index/index')
  await t.open('/pages/ucenter/address/address')
  return { t, m: t.page(addressScreen) }
}

describe('address list', () => {
  it('shows the list on every show', async () => {
    const { t, m } = await open('member')
    expect(m.state.addressList).toEqual([home])
    m.addressAddOrUpdate(7)
    await t.settle()
    t.shell.services.nav.navigateBack()
    await t.settle()
    // The first show and the return from the editor each load the list, giving two requests.
    expect(t.server.calls('AddressList')).toHaveLength(2)
  })

  it('from checkout, a tapped address goes back to checkout under "addressId"', async () => {
    const { t, m } = await open('checkout')
    m.addressAddOrUpdate(7)
    await t.settle()
    expect(t.kv.peek('addressId')).toBe(7)
    expect(t.routes().at(-1)).toBe('pages/checkout/checkout')
    // The stored id has to reach checkout's next request, not just storage.
    expect(t.server.last('CartCheckout')?.data.addressId).toBe(7)
  })

  it('from checkout, "新建" stores 0 and opens the editor for a new address', async () => {
    // Starting from 3 makes the overwrite visible: 0 must replace the earlier choice, not merely
    // be absent.
    const { t, m } = await open('checkout', { addressId: 3 })
    m.addressAddOrUpdate(0)
    await t.settle()
    expect(t.kv.peek('addressId')).toBe(0)
    expect(t.top().route).toBe('pages/ucenter/addressAdd/addressAdd')
    expect(t.top().query).toEqual({ id: '0' })
  })

  it('from the member center, a tapped address opens its editor', async () => {
    const { t, m } = await open('member')
    m.addressAddOrUpdate(7)
    await t.settle()
    expect(t.top().query).toEqual({ id: '7' })
    expect(t.kv.peek('addressId')).toBeUndefined()
  })

  it('deletes after confirmation, reloads and forgets "addressId"', async () => {
    // The stored 9 is not the deleted address 7, so this also shows that the key is removed
    // whichever address is deleted.
    const { t, m } = await open('member', { addressId: 9 })
    t.server.on('AddressDelete', ok(null))
    // The promise is kept and not awaited yet, because it cannot finish until the modal has been
    // answered.
    const done = m.deleteAddress(7)
    expect(t.feedback.openModal?.opts).toMatchObject({ title: '', content: '确定要删除地址？' })
    await t.answerModal(true)
    await done
    await t.settle()
    expect(t.server.last('AddressDelete')?.data).toEqual({ id: 7 })
    expect(t.server.calls('AddressList')).toHaveLength(2)
    expect(t.kv.peek('addressId')).toBeUndefined()
  })

  // A cancelled delete stops at the modal; a refused one stops at the error number. Both must
  // leave the stored 9 and the single list request from opening.
  it.each([
    ['cancelled', false, ok(null)],
    ['refused', true, fail(402)],
  ])('a %s delete changes nothing', async (_n, confirm, answer) => {
    const { t, m } = await open('member', { addressId: 9 })
    t.server.on('AddressDelete', answer)
    const done = m.deleteAddress(7)
    await t.answerModal(confirm)
    await done
    await t.settle()
    expect(t.kv.peek('addressId')).toBe(9)
    expect(t.server.calls('AddressList')).toHaveLength(1)
    expect(t.feedback.toasts).toEqual([])
  })
})
