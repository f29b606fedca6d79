// The shop's and the app maker's contact details, with map and phone shortcuts.
import { settings } from '@/config/settings'
import { definePage } from '@/shell/page'

export default definePage(({ platform }) => {
  const { shopInfo, maker } = settings
  // the phone's map or dialer may be missing or refuse; nothing to tell the user then
  const quietly = (p: Promise<void>) => void p.catch(() => undefined)
  return {
    shopInfo,
    maker,
    version: '1.0.0',
    license: 'MIT',
    showLocation: () =>
      quietly(
        platform.map.openLocation({
          latitude: shopInfo.latitude,
          longitude: shopInfo.longitude,
          name: shopInfo.name,
          address: shopInfo.address,
        }),
      ),
    showLocation2: () =>
      quietly(
        platform.map.openLocation({
          latitude: maker.latitude,
          longitude: maker.longitude,
          name: maker.company,
          address: maker.address,
        }),
      ),
    callPhone: () => quietly(platform.phone.makePhoneCall(shopInfo.linkPhone)),
    callPhone2: () => quietly(platform.phone.makePhoneCall(maker.phone)),
  }
})
