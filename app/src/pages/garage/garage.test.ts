import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../testing/harness'

describe('garage tab', () => {
  it('shows its two fixed cards and requests nothing, neither on opening nor at the bottom nor on pull-down', async () => {
    const t = await createTestApp()
    await t.open('/pages/garage/garage')
    expect(t.page<any>().cards).toEqual([
      { picture: '/static/images/none.png', heading: '2erere', texts: ['新增车型'] },
      { picture: '/static/images/none.png', heading: '更多设计方案', texts: ['全部', '套用'] },
    ])
    await t.reachBottom()
    expect(await t.pullDown()).toBe(false)
    expect(t.server.requests).toEqual([])
    expect(t.feedback.loadingShown).toEqual([])
  })
})
