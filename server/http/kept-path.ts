// Kept public answers served ahead of the framework. Once an address has been answered by its route
// with a kept answer, and that answer is the same for every caller (or for every caller without a
// token), the next GETs of the very address take the kept bytes straight from the read cache while
// its entry is good: the route's work (routing, hooks, field checks, the answer's headers) would
// only arrive at the same bytes again, and for these answers it was most of the time of an answer.
// Anything out of the common case (a body, another method, a cross-origin caller when cross-origin
// access is on, a stale entry, a closing server) goes the whole way through the framework, which
// answers as always. The answers carry what the route's would (kept-path.test.ts compares them).
import type { IncomingMessage, ServerResponse } from 'node:http'
import { CACHED_CACHE_CONTROL, JSON_TYPE, TOKEN_HEADER } from './endpoint'
import { encodedBody, isFresh, type ReadCache } from './read-cache'

const MAX_ADDRESSES = 2000

interface Address {
  key: string
  /** the same answer for a caller with a token too (the route's answer never depends on the caller) */
  anyCaller: boolean
}

export interface KeptPathOptions {
  readCache: ReadCache
  /** the headers of every JSON answer (security headers) */
  headers: Record<string, string>
  /** cross-origin access is configured: callers that name an origin take the route */
  crossOrigin: boolean
  /** the request's log line, when one is written */
  log?: (method: string, url: string, status: number, ms: number) => void
}

export class KeptPath {
  private readonly addresses = new Map<string, Address>()
  private readonly fixed: [string, string][]
  private closing = false

  constructor(private readonly options: KeptPathOptions) {
    this.fixed = [
      ...Object.entries(options.headers).filter(([name]) => name !== 'cache-control'),
      ['cache-control', CACHED_CACHE_CONTROL],
      ['vary', 'Accept-Encoding'],
    ]
  }

  /** The route answered url with the kept answer under key. */
  remember(url: string, key: string, anyCaller: boolean) {
    const known = this.addresses.get(url)
    if (known && known.key === key && known.anyCaller === anyCaller) return
    if (!known && this.addresses.size >= MAX_ADDRESSES) this.addresses.delete(this.addresses.keys().next().value!)
    this.addresses.set(url, { key, anyCaller })
  }

  /** From now on every request takes the route (which answers 503 while the server closes). */
  close() {
    this.closing = true
  }

  /** Answers req when its kept answer is at hand; false: the framework answers it. */
  serve(req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method !== 'GET' || this.closing) return false
    const address = this.addresses.get(req.url!)
    if (!address) return false
    const headers = req.headers
    if (!address.anyCaller && headers[TOKEN_HEADER] !== undefined) return false
    if (headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined) return false
    if (this.options.crossOrigin && headers.origin !== undefined) return false
    const entry = this.options.readCache.keptNow(address.key)
    if (!entry) return false
    const start = performance.now()
    const out: string[] = []
    for (const [name, value] of this.fixed) out.push(name, value)
    out.push('etag', entry.etag)
    let status = 200
    let body: Buffer | undefined
    if (isFresh(headers['if-none-match'], entry.etag)) status = 304
    else {
      const encoded = encodedBody(entry, headers['accept-encoding'])
      out.push('content-type', JSON_TYPE)
      if (encoded.encoding) out.push('content-encoding', encoded.encoding)
      out.push('content-length', String(encoded.body.length))
      body = encoded.body
    }
    res.writeHead(status, out)
    res.end(body)
    this.options.log?.('GET', req.url!, status, performance.now() - start)
    return true
  }
}
