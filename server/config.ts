// Secrets and shop settings. Read from the environment with safe local defaults; secrets are never
// logged and never part of an answer.
import { randomBytes } from 'node:crypto'

export interface Secrets {
  /** HMAC key shared by the payment provider and the order module for notices and prepay signatures */
  PAYMENT_SECRET: string
  /** key of the development login provider (derives stable openids from profile names) */
  LOGIN_PROVIDER_SECRET: string
  /** key for hashing one-time codes (sms, login) so a leaked table does not give them away */
  CODE_SECRET: string
  /** lifetime of a login token, seconds */
  TOKEN_TTL: number
}

export interface ShopSettings {
  /** split the checkout into one order per brand */
  brandSplitCart: boolean
  /** orders below this goods total (cents) pay freight */
  freightMin: number
  /** freight price (cents) */
  freightPrice: number
  /** unpaid orders are cancelled after this many minutes */
  unpaidOrderMinutes: number
  /** days after shipping until an order counts as received */
  autoConfirmDays: number
  /** days after receipt during which goods can be reviewed */
  commentDays: number
  /** largest accepted picture upload, bytes */
  uploadMaxBytes: number
  /** lifetime of an sms code, seconds */
  smsCodeTtl: number
  /** least time between two sms codes to one number, seconds */
  smsMinInterval: number
  /** most sms codes to one number within an hour */
  smsHourlyCap: number
  /** wrong guesses after which an sms code is void */
  smsMaxAttempts: number
  /** lifetime of a payment provider prepay, seconds */
  prepayTtl: number
  /** brokerage share for agents, percent of the paid goods amount when a goods item sets none */
  brokerageRate: number
  /** origin put before stored file addresses ('' keeps them relative to the server) */
  publicUrl: string
  /** per-client and per-user request limits, by name (server/limits); unnamed ones keep their defaults */
  rateLimits: Partial<
    Record<
      'signIn' | 'register' | 'captcha' | 'upload' | 'feedback' | 'comment' | 'coupon',
      { max: number; windowSec: number; perUser?: boolean }
    >
  >
  /** picture bytes one user may upload per day */
  uploadBytesPerDay: number
  /** most units of one line an unpaid order may hold */
  orderLineMaxUnits: number
  /** most unpaid orders one user may hold at once */
  unpaidOrdersMax: number
  /** false: public read answers are made anew for every request (to measure what making them costs) */
  keepAnswers: boolean
}

export const defaultSettings: ShopSettings = {
  brandSplitCart: false,
  freightMin: 4000,
  freightPrice: 800,
  unpaidOrderMinutes: 30,
  autoConfirmDays: 7,
  commentDays: 7,
  uploadMaxBytes: 5 * 1024 * 1024,
  smsCodeTtl: 5 * 60,
  smsMinInterval: 60,
  smsHourlyCap: 5,
  smsMaxAttempts: 5,
  prepayTtl: 2 * 60 * 60,
  brokerageRate: 10,
  publicUrl: '',
  rateLimits: {},
  uploadBytesPerDay: 100 * 1024 * 1024,
  orderLineMaxUnits: 99,
  unpaidOrdersMax: 5,
  keepAnswers: true,
}

type Env = Record<string, string | undefined>

// A fresh random key per process when none is set: safe (nothing guessable), but tokens and codes do
// not survive a restart unless the setting is given. Tokens are stored hashed without a key, so they do.
function secretFrom(env: Env, name: string): string {
  const v = env[name]
  return v && v.length > 0 ? v : randomBytes(32).toString('base64url')
}

function intFrom(env: Env, name: string, fallback: number): number {
  const v = env[name]
  if (v == null || v === '') return fallback
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : fallback
}

export function secretsFromEnv(env: Env = process.env): Secrets {
  return {
    PAYMENT_SECRET: secretFrom(env, 'PAYMENT_SECRET'),
    LOGIN_PROVIDER_SECRET: secretFrom(env, 'LOGIN_PROVIDER_SECRET'),
    CODE_SECRET: secretFrom(env, 'CODE_SECRET'),
    TOKEN_TTL: intFrom(env, 'TOKEN_TTL', 7 * 24 * 60 * 60),
  }
}

export function settingsFromEnv(env: Env = process.env): Partial<ShopSettings> {
  const out: Partial<ShopSettings> = {}
  if (env.BRAND_SPLIT_CART) out.brandSplitCart = env.BRAND_SPLIT_CART === 'true' || env.BRAND_SPLIT_CART === '1'
  if (env.KEEP_ANSWERS) out.keepAnswers = env.KEEP_ANSWERS !== 'off'
  const ints: [keyof ShopSettings, string][] = [
    ['freightMin', 'FREIGHT_MIN'],
    ['freightPrice', 'FREIGHT_PRICE'],
    ['unpaidOrderMinutes', 'UNPAID_ORDER_MINUTES'],
    ['autoConfirmDays', 'AUTO_CONFIRM_DAYS'],
    ['uploadMaxBytes', 'UPLOAD_MAX_BYTES'],
    ['uploadBytesPerDay', 'UPLOAD_BYTES_PER_DAY'],
    ['orderLineMaxUnits', 'ORDER_LINE_MAX_UNITS'],
    ['unpaidOrdersMax', 'UNPAID_ORDERS_MAX'],
  ]
  for (const [key, name] of ints) {
    const v = env[name]
    if (v != null && v !== '' && Number.isInteger(Number(v)) && Number(v) >= 0)
      (out as Record<string, unknown>)[key] = Number(v)
  }
  if (env.PUBLIC_URL) out.publicUrl = env.PUBLIC_URL.replace(/\/+$/, '')
  return out
}

export interface AppConfig {
  secrets: Secrets
  settings: ShopSettings
}

export function resolveConfig(
  secrets?: Partial<Secrets>,
  settings?: Partial<ShopSettings>,
  env: Env = process.env,
): AppConfig {
  return {
    secrets: { ...secretsFromEnv(env), ...stripUndefined(secrets ?? {}) },
    settings: { ...defaultSettings, ...stripUndefined(settings ?? {}) },
  }
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>
}

/**
 * Whether the development providers run. In production they are off unless DEV_PROVIDERS=on, and
 * then the start prints the warning: anyone could pay orders and sign in through them.
 */
export function devProvidersFromEnv(env: Env = process.env): { on: boolean; warning: string | null } {
  const production = env.NODE_ENV === 'production'
  const setting = (env.DEV_PROVIDERS ?? '').trim().toLowerCase()
  if (!production) return { on: setting !== 'off', warning: null }
  if (setting !== 'on') return { on: false, warning: null }
  return {
    on: true,
    warning:
      '警告：生产环境开启了开发用的登录、收银台和短信（DEV_PROVIDERS=on），任何人都能用它们登录和确认支付，且验证码会写入日志。',
  }
}

/**
 * TRUST_PROXY: unset, 'off' or 'false' believes only the socket address; 'on'/'true' every proxy; a
 * number that many proxy hops; otherwise the proxies' addresses or ranges, comma separated.
 */
export function trustProxyFromEnv(env: Env = process.env): boolean | number | string {
  const v = (env.TRUST_PROXY ?? '').trim()
  if (v === '' || v === 'off' || v === 'false' || v === '0') return false
  if (v === 'on' || v === 'true') return true
  if (/^\d+$/.test(v)) return Number(v)
  return v
}
