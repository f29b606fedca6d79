// Password guesses: counted per user name and per client. Past a few free tries each further wrong
// password doubles the wait before the next try, up to a cap; the count starts over a day after its
// first wrong try. The owner of a name is never shut out of a password reset by SMS code.
import { ApiError, Errno } from '../errors'
import { waitText, type CounterStore } from './store'

export interface GuessRule {
  /** wrong tries without any wait */
  free: number
  /** wait after the first try past the free ones; doubles with each further one */
  firstDelayMs: number
  maxDelayMs: number
}

export const guessRules = {
  name: { free: 5, firstDelayMs: 2000, maxDelayMs: 15 * 60 * 1000 } as GuessRule,
  client: { free: 30, firstDelayMs: 2000, maxDelayMs: 60 * 60 * 1000 } as GuessRule,
}

const FORGET_MS = 24 * 3600 * 1000

export function delayAfter(rule: GuessRule, failures: number): number {
  if (failures <= rule.free) return 0
  const d = rule.firstDelayMs * 2 ** Math.min(30, failures - rule.free - 1)
  return Math.min(d, rule.maxDelayMs)
}

const nameKey = (name: string) => `guess:name:${name.normalize('NFC').toLowerCase()}`
const clientKey = (ip: string) => `guess:client:${ip}`

export class GuessLimiter {
  constructor(
    private store: CounterStore,
    private rules = guessRules,
  ) {}

  /** Refuses while the name or the client must wait, naming the wait. */
  async check(name: string, ip: string, now = Date.now()): Promise<void> {
    const [n, c] = await Promise.all([this.store.read(nameKey(name), now), this.store.read(clientKey(ip), now)])
    const until = Math.max(n.blockedUntil, c.blockedUntil)
    if (until > now)
      throw new ApiError(Errno.AUTH_INVALID_ACCOUNT, `登录失败次数过多，请${waitText(until - now)}后再试`)
  }

  async failed(name: string, ip: string, now = Date.now()): Promise<void> {
    for (const [key, rule] of [
      [nameKey(name), this.rules.name],
      [clientKey(ip), this.rules.client],
    ] as const) {
      const { count } = await this.store.hit(key, FORGET_MS, 1, now)
      const delay = delayAfter(rule, count)
      if (delay > 0) await this.store.block(key, now + delay)
    }
  }

  /** The right password, or a reset by SMS code: the name starts clean (the client's count stays). */
  async cleared(name: string): Promise<void> {
    await this.store.clear(nameKey(name))
  }
}
