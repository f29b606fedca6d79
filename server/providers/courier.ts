// The development express provider: a believable, repeatable trace for a courier and tracking number,
// laid out from the ship time and revealed as time passes. Nothing is fetched from outside.
import { createHash } from 'node:crypto'
import type { ExpressTraceAnswer, TraceEntry } from '../../contract/order'

/** Courier codes the shop ships with, and the names shown to shoppers. */
export const couriers: Record<string, string> = {
  SF: '顺丰速运',
  JD: '京东物流',
  ZTO: '中通快递',
  YTO: '圆通速递',
  STO: '申通快递',
  YD: '韵达速递',
  EMS: 'EMS',
  YZPY: '邮政快递包裹',
  DBL: '德邦快递',
  JTSD: '极兔速递',
}

export const courierName = (channel: string) => couriers[channel.trim().toUpperCase()] ?? channel.trim()

/** Parcel states of the trace. */
export const TraceState = { None: 0, Collected: 1, InTransit: 2, Signed: 3, Problem: 4 } as const

const ORIGIN = { city: '上海市', district: '青浦区', hub: '上海青浦转运中心' }
const SURNAMES = '王李张刘陈杨黄赵周吴徐孙马胡朱郭何罗高林'

export interface ParcelInput {
  channel: string
  trackingNo: string
  /** 'YYYY-MM-DD HH:MM:SS', local time */
  shipTime: string
  /** the delivery address as one text */
  address: string
  /** when the shopper confirmed receipt, if so: the parcel was signed for by then */
  receivedTime?: string | null
  now?: Date
}

function parseLocal(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(text)
  if (!m) return new Date(NaN)
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6])
}

const pad = (n: number) => String(n).padStart(2, '0')
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const timeOf = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

// patterns with Chinese are built from strings, which the compiled server keeps in ASCII escapes (scripts/build-server.mjs)
const PROVINCE = new RegExp('^.+?(省|自治区)')
const CITY_TWICE = new RegExp('^(.+?市)\\1')
const CITY_AND_DISTRICT = new RegExp('^(.+?(?:市|自治州|地区|盟))(.+?(?:区|县|市|旗))?')
const cityName = (city: string) => (city.endsWith('市') ? city.slice(0, -1) : city)

/** City and district of a delivery address such as "四川省成都市武侯区 ..." or "北京市北京市朝阳区 ...". */
export function placeOf(address: string): { city: string; district: string } {
  const region = address.trim().split(/\s+/)[0] ?? ''
  const s = region.replace(PROVINCE, '').replace(CITY_TWICE, '$1')
  const m = CITY_AND_DISTRICT.exec(s)
  if (!m) return { city: '收货城市', district: '' }
  return { city: m[1], district: m[2] ?? '' }
}

/** A stream of numbers drawn from the parcel's identity, the same every time. */
function draws(seed: string) {
  let block = createHash('sha256').update(seed).digest()
  let i = 0
  return (min: number, max: number) => {
    if (i + 4 > block.length) {
      block = createHash('sha256').update(block).digest()
      i = 0
    }
    const n = block.readUInt32BE(i)
    i += 4
    return min + (n % (max - min + 1))
  }
}

/** The parcel's whole way, oldest step first. */
function schedule(p: ParcelInput): { at: Date; station: string; state: number }[] {
  const pick = draws(`${p.channel.trim().toUpperCase()}|${p.trackingNo.trim()}`)
  const name = courierName(p.channel)
  const dest = placeOf(p.address)
  const sameCity = dest.city === ORIGIN.city
  const person = () => SURNAMES[pick(0, SURNAMES.length - 1)] + '师傅'
  const phone = () => `1${pick(3, 9)}${pick(0, 9)}****${String(pick(0, 9999)).padStart(4, '0')}`
  const destHub = `${cityName(dest.city)}转运中心`
  const destPoint = `${cityName(dest.city)}${dest.district || '城区'}营业点`
  const steps: [number, string, number][] = [
    [
      pick(30, 90),
      `【${ORIGIN.city}】${name} ${ORIGIN.district}营业点 已揽收，揽收员：${person()}`,
      TraceState.Collected,
    ],
    [pick(120, 200), `【${ORIGIN.city}】快件已到达 ${ORIGIN.hub}`, TraceState.InTransit],
  ]
  if (!sameCity) {
    steps.push(
      [pick(50, 110), `【${ORIGIN.city}】快件已从 ${ORIGIN.hub} 发出，发往 ${destHub}`, TraceState.InTransit],
      [pick(14 * 60, 30 * 60), `【${dest.city}】快件已到达 ${destHub}`, TraceState.InTransit],
      [pick(60, 150), `【${dest.city}】快件已从 ${destHub} 发出，发往 ${destPoint}`, TraceState.InTransit],
    )
  } else {
    steps.push([
      pick(60, 120),
      `【${ORIGIN.city}】快件已从 ${ORIGIN.hub} 发出，发往 ${destPoint}`,
      TraceState.InTransit,
    ])
  }
  steps.push(
    [pick(120, 300), `【${dest.city}】快件已到达 ${destPoint}`, TraceState.InTransit],
    [
      pick(30, 90),
      `【${dest.city}】快件派送中，派件员：${person()}，电话：${phone()}，请保持电话畅通`,
      TraceState.InTransit,
    ],
    [
      pick(40, 180),
      `【${dest.city}】您的快件已签收，签收人：本人签收。感谢使用${name}，期待再次为您服务`,
      TraceState.Signed,
    ],
  )
  const start = parseLocal(p.shipTime).getTime()
  let minutes = 0
  const laid = steps.map(([gap, station, state]) => {
    minutes += gap
    return { minutes, station, state }
  })
  // a receipt confirmed sooner than the parcel would have arrived: the same way, walked faster
  const received = p.receivedTime ? parseLocal(p.receivedTime).getTime() : NaN
  const total = laid[laid.length - 1].minutes
  const scale =
    Number.isFinite(received) && received > start && start + total * 60_000 > received
      ? (received - start) / 60_000 / total / 1.02
      : 1
  return laid.map((s) => ({
    at: new Date(start + Math.round(s.minutes * scale) * 60_000),
    station: s.station,
    state: s.state,
  }))
}

/** What the parcel's trace shows now: newest step first, ending above the seller's dispatch. */
export function traceParcel(p: ParcelInput): Omit<ExpressTraceAnswer, 'address'> {
  const ship = parseLocal(p.shipTime)
  const now = (p.now ?? new Date()).getTime()
  const valid = !Number.isNaN(ship.getTime())
  const shown = valid ? schedule(p).filter((s) => s.at.getTime() <= now) : []
  const traces: TraceEntry[] = shown
    .slice()
    .reverse()
    .map((s) => ({ acceptStation: s.station, date: dayOf(s.at), time: timeOf(s.at) }))
  return {
    traces,
    state: shown.length ? shown[shown.length - 1].state : TraceState.None,
    shipperName: courierName(p.channel),
    shipperCode: p.trackingNo.trim(),
    shipDate: valid ? dayOf(ship) : '',
    shipTime: valid ? timeOf(ship) : '',
  }
}
