import { describe, expect, it } from 'vitest'
import { GrouponStatus } from '../../db/types'
import { api, build, createUser, loginAs } from '../../test/helper'
import { joinGroup, makeShop, openGroup } from '../goods/fixture'

async function shop() {
  const app = await build({ seed: 'none', modules: ['groupon'], devProviders: false })
  return { app, s: await makeShop(app) }
}

describe('GroupOnJoin', () => {
  it('answers an open group with places left: the group, its rule and the goods', async () => {
    const { app, s } = await shop()
    const leader = await openGroup(app, s.ruleId, s.alice.id)
    await joinGroup(app, leader, s.ruleId, await createUser(app, 'carol'))
    const res = await api(app, 'GroupOnJoin', { grouponId: leader }, s.bob.token)
    expect(res.errno).toBe(0)
    expect(res.data.groupon).toMatchObject({ id: leader, rulesId: s.ruleId })
    expect(res.data.goods.id).toBe(s.goodsId)
    expect(res.data.joinerCount).toBe(2)
  })

  it('follows an invitation naming a member to the leader’s group', async () => {
    const { app, s } = await shop()
    const leader = await openGroup(app, s.ruleId, s.alice.id)
    await joinGroup(app, leader, s.ruleId, s.bob.id)
    const member = await app.db.selectFrom('groupon').select('id').where('groupon_id', '=', leader).executeTakeFirstOrThrow()
    expect((await api(app, 'GroupOnJoin', { grouponId: member.id })).data.groupon.id).toBe(leader)
  })

  it.each([
    ['a full group', async (app: any, s: any) => {
      const leader = await openGroup(app, s.ruleId, s.alice.id)
      await joinGroup(app, leader, s.ruleId, await createUser(app, 'c1'))
      await joinGroup(app, leader, s.ruleId, await createUser(app, 'c2'))
      return leader
    }, 732],
    ['a group that succeeded', (app: any, s: any) => openGroup(app, s.ruleId, s.alice.id, GrouponStatus.Succeeded), 732],
    ['a group that failed', (app: any, s: any) => openGroup(app, s.ruleId, s.alice.id, GrouponStatus.Failed), 730],
    ['a group whose leader has not paid', (app: any, s: any) => openGroup(app, s.ruleId, s.alice.id, GrouponStatus.Unpaid), 402],
    ['a group whose rule expired', async (app: any, s: any) => {
      const leader = await openGroup(app, s.ruleId, s.alice.id)
      await app.db.updateTable('groupon_rules').set({ expire_time: '2001-01-01 00:00:00' }).where('id', '=', s.ruleId).execute()
      return leader
    }, 730],
    ['a group whose rule is off', async (app: any, s: any) => {
      const leader = await openGroup(app, s.ruleId, s.alice.id)
      await app.db.updateTable('groupon_rules').set({ status: 2 }).where('id', '=', s.ruleId).execute()
      return leader
    }, 731],
    ['an unknown group', async () => 9999, 402],
  ])('refuses %s', async (_n, make, errno) => {
    const { app, s } = await shop()
    const id = await make(app, s)
    expect(await api(app, 'GroupOnJoin', { grouponId: id }, s.bob.token)).toMatchObject({ errno })
  })

  it('refuses a member of the group', async () => {
    const { app, s } = await shop()
    const leader = await openGroup(app, s.ruleId, s.alice.id)
    expect(await api(app, 'GroupOnJoin', { grouponId: leader }, await loginAs(app, 'alice'))).toMatchObject({ errno: 733, errmsg: '已参加该团购' })
  })
})
