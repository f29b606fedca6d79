/*
 * Sends requests to the four group-buy endpoints through the `api` helper and checks the error
 * codes and payloads that come back. Cases that arrange a group themselves start from `shop()`,
 * which has no seed data, while those that call `build()` with its defaults rely on the groups and
 * nicknames of the demo shop. Where a case needs a state that no group-buy request would produce,
 * such as an expired rule or a shipped order, it updates the row through `app.db` and then sends
 * the request. Each case builds its own app.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { GrouponStatus } from '../../db/types'
import { api, build, createUser, loginAs } from '../../test/helper'
import { joinGroup, makeShop, openGroup, type Shop } from '../../test/fixtures/shop'

/**
 * With no seed, the only offers and groups are those the fixtures add, which is what lets cases
 * expect exact counts such as a single offer.
 */
async function shop() {
  const app = await build({ seed: 'none', modules: ['groupon'], devProviders: false })
  return { app, s: await makeShop(app) }
}

describe('GroupOnJoin', () => {
  it('answers an open group with places left: the group, its rule and the goods', async () => {
    const { app, s } = await shop()
    const leader = await openGroup(app, s.ruleId, s.alice.id)
    // Carol takes the second of the rule's three places, so one is left and Bob is not refused for
    // a full group.
    await joinGroup(app, leader, s.ruleId, await createUser(app, 'carol'))
    const res = await api(app, 'GroupOnJoin', { grouponId: leader }, s.bob.token)
    expect(res.errno).toBe(0)
    expect(res.data.groupon).toMatchObject({ id: leader, rulesId: s.ruleId })
    expect(res.data.goods.id).toBe(s.goodsId)
    // Alice as leader and Carol make two. Bob is only asking, and the request adds no entry for
    // him.
    expect(res.data.joinerCount).toBe(2)
  })

  it('follows an invitation naming a member to the leader’s group', async () => {
    const { app, s } = await shop()
    const leader = await openGroup(app, s.ruleId, s.alice.id)
    await joinGroup(app, leader, s.ruleId, s.bob.id)
    // Only Bob's entry points at this leader, as the leader's own row holds 0 in `groupon_id`, so
    // the query finds exactly his.
    const member = await app.db
      .selectFrom('groupon')
      .select('id')
      .where('groupon_id', '=', leader)
      .executeTakeFirstOrThrow()
    // No token is sent on purpose: signed in as Bob, the request would be refused with 733,
    // because he already belongs to this group.
    expect((await api(app, 'GroupOnJoin', { grouponId: member.id })).data.groupon.id).toBe(leader)
  })

  // Each row gives a function that prepares a group and answers its id, and the error code
  // expected. It has to be a function because the ids exist only once the case has built its own
  // app.
  it.each([
    [
      'a full group',
      async (app: FastifyInstance, s: Shop) => {
        // The leader and two joiners reach the rule's three places while the group's status is
        // still open, so this 732 comes from counting members, not from the status as in the next
        // row.
        const leader = await openGroup(app, s.ruleId, s.alice.id)
        await joinGroup(app, leader, s.ruleId, await createUser(app, 'c1'))
        await joinGroup(app, leader, s.ruleId, await createUser(app, 'c2'))
        return leader
      },
      732,
    ],
    [
      'a group that succeeded',
      (app: FastifyInstance, s: Shop) => openGroup(app, s.ruleId, s.alice.id, GrouponStatus.Succeeded),
      732,
    ],
    [
      'a group that failed',
      (app: FastifyInstance, s: Shop) => openGroup(app, s.ruleId, s.alice.id, GrouponStatus.Failed),
      730,
    ],
    [
      'a group whose leader has not paid',
      (app: FastifyInstance, s: Shop) => openGroup(app, s.ruleId, s.alice.id, GrouponStatus.Unpaid),
      402,
    ],
    [
      'a group whose rule expired',
      async (app: FastifyInstance, s: Shop) => {
        // Only the time is moved into the past and the rule's status stays active, so the refusal
        // has to come from comparing `expire_time` with now. That is the situation between a rule
        // running out and the expiry scan marking it.
        const leader = await openGroup(app, s.ruleId, s.alice.id)
        await app.db
          .updateTable('groupon_rules')
          .set({ expire_time: '2001-01-01 00:00:00' })
          .where('id', '=', s.ruleId)
          .execute()
        return leader
      },
      730,
    ],
    [
      'a group whose rule is off',
      async (app: FastifyInstance, s: Shop) => {
        // The expiry time is left alone, so 731 can only come from the rule's status.
        const leader = await openGroup(app, s.ruleId, s.alice.id)
        await app.db.updateTable('groupon_rules').set({ status: 2 }).where('id', '=', s.ruleId).execute()
        return leader
      },
      731,
    ],
    ['an unknown group', async () => 9999, 402],
  ])('refuses %s', async (_n, make, errno) => {
    // Bob is in none of these groups, so the refusal for members (733) cannot hide the one under
    // test.
    const { app, s } = await shop()
    const id = await make(app, s)
    const res = await api(app, 'GroupOnJoin', { grouponId: id }, s.bob.token)
    expect(res).toMatchObject({ errno })
    // the invitation can still show the goods on their own, when the group and its goods are known
    expect(res.data).toEqual(id === 9999 ? undefined : { goodsId: s.goodsId })
  })

  it('names no goods that are off sale', async () => {
    const { app, s } = await shop()
    // A succeeded group is refused whatever its goods are, which leaves the goods id in the
    // refusal as the only thing the sale flag can change.
    const leader = await openGroup(app, s.ruleId, s.alice.id, GrouponStatus.Succeeded)
    await app.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', s.goodsId).execute()
    const res = await api(app, 'GroupOnJoin', { grouponId: leader }, s.bob.token)
    // The code is still 732 and not one about the goods, because the group's status is checked
    // first.
    expect(res.errno).toBe(732)
    expect(res.data).toBeUndefined()
  })

  it('refuses a member of the group', async () => {
    const { app, s } = await shop()
    const leader = await openGroup(app, s.ruleId, s.alice.id)
    // Alice's is the only entry, so two places are free and the refusal is about membership alone.
    // It also shows that the leader counts as a member.
    expect(await api(app, 'GroupOnJoin', { grouponId: leader }, await loginAs(app, 'alice'))).toMatchObject({
      errno: 733,
      errmsg: '已参加该团购',
    })
  })
})

describe('GroupOnList', () => {
  it('pages the offers of running rules on goods on sale, with the group price', async () => {
    const { app, s } = await shop()
    const res = await api(app, 'GroupOnList', { page: 1, size: 10 })
    expect(res.errno).toBe(0)
    // the expired rule is not offered
    expect(res.data.count).toBe(1)
    // The group price is the retail price less the rule's discount: 99 − 5 = 94. The three members
    // include the leader.
    expect(res.data.data).toEqual([
      expect.objectContaining({
        goods: expect.objectContaining({ id: s.goodsId, retailPrice: 99, counterPrice: 129, brokeragePrice: 9.9 }),
        groupon_price: 94,
        groupon_member: 3,
      }),
    ])
    // The rule itself keeps running here. Taking the goods off sale must remove the offer from the
    // count as well as from the page.
    await app.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', s.goodsId).execute()
    expect((await api(app, 'GroupOnList', { page: 1, size: 10 })).data).toEqual({ data: [], count: 0 })
  })

  it('counts all offers and answers the page asked for (demo shop)', async () => {
    const app = await build()
    const p1 = await api(app, 'GroupOnList', { page: 1, size: 5 })
    const p2 = await api(app, 'GroupOnList', { page: 2, size: 5 })
    // Eight offers at five a page leave three for the second page, and the count stays the full
    // eight rather than the size of the page.
    expect([p1.data.count, p1.data.data.length, p2.data.data.length]).toEqual([8, 5, 3])
    const ids = [...p1.data.data, ...p2.data.data].map((o) => o.goods.id)
    // Eight different goods over both pages mean that no offer was repeated or skipped at the page
    // break. This holds only while no goods in the demo shop have two running rules.
    expect(new Set(ids).size).toBe(8)
  })
})

describe('GroupOnMy and GroupOnDetail (demo shop)', () => {
  async function demo() {
    const app = await build()
    return { app, shopper: await loginAs(app, 'shopper'), agent: await loginAs(app, 'agent') }
  }

  it('lists the groups the shopper started and joined, with members, state and creator', async () => {
    const { app, shopper } = await demo()
    const started = (await api(app, 'GroupOnMy', { showType: 0 }, shopper)).data.data
    const joined = (await api(app, 'GroupOnMy', { showType: 1 }, shopper)).data.data
    // The newest group comes first. The timed-out group stays in the list, since only cancelled
    // orders are dropped, and its leader still counts as one joined member although the entry
    // failed.
    expect(started.map((g) => [g.isCreator, g.joinerCount, g.rules?.discountMember, g.orderStatusText])).toEqual([
      [true, 2, 3, '团购中'],
      [true, 1, 3, '团购超时'],
    ])
    // The creator is the leader's nickname, not the caller's, and both places of this group of two
    // are taken.
    expect(joined.map((g) => [g.isCreator, g.joinerCount, g.rules?.discountMember, g.creator])).toEqual([
      [false, 2, 2, '老周改装'],
    ])
    const first = started[0]
    expect(first).toMatchObject({
      orderSn: expect.any(String),
      actualPrice: expect.any(Number),
      rules: { discount: 300 },
      groupon: { addTime: expect.any(String) },
    })
    expect(first.goodsList[0]).toEqual(
      expect.objectContaining({
        picUrl: expect.any(String),
        goodsName: '锐锻 VF-05 五幅锻造轮毂',
        number: expect.any(Number),
      }),
    )
  })

  it('shows an entry’s order and the group’s members to that member, and the leader’s group for invitations', async () => {
    const { app, shopper } = await demo()
    const [joined] = (await api(app, 'GroupOnMy', { showType: 1 }, shopper)).data.data
    const res = await api(app, 'GroupOnDetail', { grouponId: joined.id }, shopper)
    expect(res.errno).toBe(0)
    // The link carries the leader's entry id and not the shopper's own, so that an invitation
    // leads to the group itself.
    expect(res.data.linkGrouponId).toBe(joined.groupon.grouponId)
    expect(res.data.joiners.map((j) => j.nickname)).toEqual(['老周改装', '阿杰的GTI'])
    expect(res.data.orderInfo).toMatchObject({
      id: joined.orderId,
      orderSn: joined.orderSn,
      consignee: expect.any(String),
      handleOption: { confirm: false },
    })
    expect(res.data.orderGoods[0]).toEqual(
      expect.objectContaining({
        goodsName: '声浪 SX 中尾段排气',
        retailPrice: expect.any(Number),
        goodsSpecificationValues: expect.any(String),
      }),
    )

    // For an entry that started the group, the link is that entry's own id.
    const [started] = (await api(app, 'GroupOnMy', { showType: 0 }, shopper)).data.data
    expect((await api(app, 'GroupOnDetail', { grouponId: started.id }, shopper)).data.linkGrouponId).toBe(started.id)
  })

  it('offers the tracking button once the group order has shipped', async () => {
    const { app, shopper } = await demo()
    const [started] = (await api(app, 'GroupOnMy', { showType: 0 }, shopper)).data.data
    // The status is written straight to the row to skip the steps to shipping. The flag also
    // depends on the order's freight type, which the seeded order must already have right.
    await app.db.updateTable('orders').set({ order_status: 301 }).where('id', '=', started.orderId).execute()
    expect(
      (await api(app, 'GroupOnDetail', { grouponId: started.id }, shopper)).data.orderInfo.handleOption.confirm,
    ).toBe(true)
  })

  it('keeps one member’s entries and order from everybody else', async () => {
    const { app, shopper, agent } = await demo()
    const [started] = (await api(app, 'GroupOnMy', { showType: 0 }, shopper)).data.data
    // the agent is a member of neither of the shopper’s started groups
    expect(await api(app, 'GroupOnDetail', { grouponId: started.id }, agent)).toMatchObject({
      errno: 402,
      errmsg: '团购不存在',
    })
    // Both lists are gathered, so the entry cannot slip through as either a started or a joined
    // group.
    const agentIds = [
      ...(await api(app, 'GroupOnMy', { showType: 0 }, agent)).data.data,
      ...(await api(app, 'GroupOnMy', { showType: 1 }, agent)).data.data,
    ].map((g) => g.id)
    expect(agentIds).not.toContain(started.id)
    // An id that does not exist gets the same code as another member's entry, so the answer does
    // not tell the two apart.
    expect(await api(app, 'GroupOnDetail', { grouponId: 9999 }, shopper)).toMatchObject({ errno: 402 })
  })

  it('leaves out group orders that were cancelled, and members who never paid', async () => {
    const { app, s } = await shop()
    const leader = await openGroup(app, s.ruleId, s.alice.id)
    // Bob's entry exists but is unpaid, so the counts below must stay at one.
    await joinGroup(app, leader, s.ruleId, s.bob.id, GrouponStatus.Unpaid)
    const mine = await api(app, 'GroupOnMy', { showType: 0 }, s.alice.token)
    expect(mine.data.data.map((g) => [g.id, g.joinerCount])).toEqual([[leader, 1]])
    expect((await api(app, 'GroupOnDetail', { grouponId: leader }, s.alice.token)).data.joiners).toHaveLength(1)
    const entry = await app.db
      .selectFrom('groupon')
      .select('order_id')
      .where('id', '=', leader)
      .executeTakeFirstOrThrow()
    // The group entry itself is untouched. It leaves the list only because the order joined to it
    // now reads as cancelled.
    await app.db.updateTable('orders').set({ order_status: 102 }).where('id', '=', entry.order_id).execute()
    expect((await api(app, 'GroupOnMy', { showType: 0 }, s.alice.token)).data.data).toEqual([])
  })

  it.each([
    ['GroupOnMy', { showType: 0 }],
    ['GroupOnDetail', { grouponId: 1 }],
  ] as const)('%s needs a signed-in user', async (name, fields) => {
    const app = await build()
    // Without a token the answer is 501, not the 402 of an unknown entry: signing in is checked
    // before any group is looked up.
    expect((await api(app, name, fields)).errno).toBe(501)
  })
})
