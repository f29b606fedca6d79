// The request log: one line per API request, in pino's own form, readable whatever the address holds.
import { describe, expect, it } from 'vitest'
import { build } from '../test/helper'

async function logged(url: string) {
  const lines: string[] = []
  const app = await build({ logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } })
  await app.inject({ method: 'GET', url })
  return lines.map((l) => JSON.parse(l) as Record<string, unknown>)
}

describe('request log', () => {
  it.each([
    ['a plain address', '/api/goods/count'],
    ['quotes, a backslash and text beyond ASCII', '/api/goods/list?keyword="a\\"轮&page=1'],
  ])('writes one line a log reader parses, for %s', async (_name, url) => {
    const lines = (await logged(url)).filter((l) => l.msg === 'request')
    expect(lines).toHaveLength(1)
    // the address as it travels: quotes and text beyond ASCII percent-encoded, the backslash as it is
    const sent = new URL(url, 'http://shop.test')
    expect(lines[0]).toMatchObject({
      level: 30,
      method: 'GET',
      url: sent.pathname + sent.search,
      statusCode: 200,
      reqId: expect.any(String),
    })
    expect(lines[0].time).toBeTypeOf('number')
    expect(lines[0].ms).toBeTypeOf('number')
    expect(lines[0].pid).toBe(process.pid)
  })

  it('writes no line for files', async () => {
    expect((await logged('/favicon.ico')).filter((l) => l.msg === 'request')).toEqual([])
  })
})
