import { expect, it } from 'vitest'
import { createTestApp } from '../../../../testing/harness'

it('the footprint screen shows nothing and sends no request', async () => {
  const t = await createTestApp({ user: { userId: 1, nickName: '阿杰', avatarUrl: '', userLevel: 0 } })
  await t.open('/pages/ucenter/footprint/footprint')
  await t.pullDown()
  expect(t.routes().at(-1)).toBe('pages/ucenter/footprint/footprint')
  expect(t.server.requests).toEqual([])
  expect(t.feedback.toasts).toEqual([])
})
