// Keyed hashes for one-time codes, so a copy of the table does not reveal them.
import { createHmac, timingSafeEqual } from 'node:crypto'

export function codeHash(secret: string, ...parts: string[]): string {
  return createHmac('sha256', secret).update(parts.join('\u0000'), 'utf8').digest('hex')
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}
