/*
 * Opens the about screen in a test app and checks which map and dialer requests its four shortcuts
 * make, comparing them with the build settings. A second case makes the dialer reject and expects
 * no toast.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '@/config/settings'
import { createTestApp } from '../../../testing/harness'
import aboutScreen from './about'

describe('about screen', () => {
  it('opens the map and the dialer for the shop and the maker, without asking the server', async () => {
    const t = await createTestApp()
    await t.open('/pages/about/about')
    const m = t.page(aboutScreen)
    expect(m.shopInfo.name).toBe('朗跃云')
    m.showLocation()
    m.showLocation2()
    m.callPhone()
    m.callPhone2()
    // The shortcuts return nothing to await, so pending work has to settle before the recorded
    // calls are read.
    await t.settle()
    const { shopInfo, maker } = settings
    expect(t.shared.maps).toEqual([
      { latitude: shopInfo.latitude, longitude: shopInfo.longitude, name: '朗跃云', address: shopInfo.address },
      { latitude: maker.latitude, longitude: maker.longitude, name: maker.company, address: maker.address },
    ])
    expect(t.shared.calls).toEqual([shopInfo.linkPhone, maker.phone])
    expect(t.server.requests).toEqual([])
  })

  it('stays quiet when the phone refuses a call', async () => {
    const t = await createTestApp()
    // A rejected promise exercises the catch in the screen's quietly helper.
    t.shell.platform.phone.makePhoneCall = () => Promise.reject(new Error('no dialer'))
    await t.open('/pages/about/about')
    t.page(aboutScreen).callPhone()
    await t.settle()
    expect(t.feedback.toasts).toEqual([])
  })
})
