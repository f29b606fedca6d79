// Settings fixed when the app is built. Read from the environment by the build; the defaults make
// the app talk to the shop server on its own origin.
import { defaultBasePaths } from '../contract/endpoints.ts'

export interface ShopInfo {
  name: string
  address: string
  latitude: number
  longitude: number
  linkPhone: string
  qqNumber: string
}

export interface MakerInfo {
  heading: string
  company: string
  latitude: number
  longitude: number
  address: string
  phone: string
}

export interface BuildSettings {
  /** Absolute address ending with "/", or a path on the page's own origin ("/api/"). */
  ShopApiBase: string
  CarApiBase: string
  ConfiguratorBase: string
  shopInfo: ShopInfo
  maker: MakerInfo
  shareTitle: string
  shareDesc: string
}

type Env = Record<string, string | undefined>

function withSlash(value: string): string {
  return value.endsWith('/') ? value : value + '/'
}

function num(value: string | undefined, fallback: number): number {
  const n = value === undefined || value === '' ? NaN : Number(value)
  return Number.isFinite(n) ? n : fallback
}

export function buildSettings(env: Env): BuildSettings {
  return {
    ShopApiBase: withSlash(env.SHOP_API_BASE || defaultBasePaths.ShopApiBase),
    CarApiBase: withSlash(env.CAR_API_BASE || defaultBasePaths.CarApiBase),
    ConfiguratorBase: withSlash(env.CONFIGURATOR_BASE || defaultBasePaths.ConfiguratorBase),
    shopInfo: {
      name: '朗跃云',
      address: env.SHOP_ADDRESS || 'https://zorvanti.example.com',
      latitude: num(env.SHOP_LATITUDE, 31.2304),
      longitude: num(env.SHOP_LONGITUDE, 121.4737),
      linkPhone: env.SHOP_PHONE || '021-61234567',
      qqNumber: env.SHOP_QQ || '705144434',
    },
    maker: {
      heading: env.MAKER_HEADING || '开发团队',
      company: env.MAKER_COMPANY || '上海岳澜驰汽车科技有限公司',
      latitude: num(env.MAKER_LATITUDE, 31.1886),
      longitude: num(env.MAKER_LONGITUDE, 121.4365),
      address: env.MAKER_ADDRESS || '上海市徐汇区漕溪北路88号',
      phone: env.MAKER_PHONE || '021-64876543',
    },
    shareTitle: env.SHARE_TITLE || 'Zorvanti 汽车改装商城',
    shareDesc: env.SHARE_DESC || '岳澜驰出品 · 在线汽车改装电商平台',
  }
}
