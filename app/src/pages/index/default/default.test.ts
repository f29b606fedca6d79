/*
 * Checks that the bar pins once the scroll position reaches the measured header height and is
 * released below it, by setting a height and feeding scroll positions to the open page.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../../testing/harness'
import defaultScreen from './default'

describe('default screen', () => {
  it('pins the bar exactly from the header height on', async () => {
    const t = await createTestApp()
    await t.open('/pages/index/default/default')
    const m = t.page(defaultScreen)
    m.setHeaderHeight(180)
    // With a height of 180, the value 180 itself pins and 179.5 does not; going from 400 back to
    // 179.5 shows that the flag is worked out anew on each scroll.
    const flags = [0, 179, 180, 400, 179.5].map((top) => {
      t.shell.pageScroll(t.top(), top)
      return m.state.flag
    })
    expect(flags).toEqual([false, false, true, true, false])
    expect(m.entries).toEqual(['标题一', '标题2', '标题3'])
    expect(t.top().config.window).toMatchObject({ navigationBarTitleText: '', enablePullDownRefresh: false })
  })
})
