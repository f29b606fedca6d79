import type { CalledName, RequestOf, ResponseOf } from '@contract/api'
import { endpoints, type ApiMethod, type EndpointName } from '@contract/endpoints'
import { settings } from '../config/settings'

declare const endpointOf: unique symbol

/**
 * The address of an endpoint. Its type names the endpoint, so a request to it knows the fields it
 * takes and the answer it gets back; at run time it is the address text.
 */
export type ApiUrl<N extends EndpointName = EndpointName> = string & { readonly [endpointOf]: N }

export type Registry = { readonly [N in EndpointName]: ApiUrl<N> }

/** The endpoint an address of the registry names. */
export type EndpointOf<U> = U extends ApiUrl<infer N> ? N : never

/**
 * A GET's fields travel as text in the address, and the server turns the text of a number or
 * boolean into the value for a POST's body as well: such a field takes its text too.
 */
type Lenient<T> = {
  [K in keyof T]: T[K] extends number | undefined
    ? number | string | Extract<T[K], undefined>
    : T[K] extends boolean | undefined
      ? T[K] | string
      : T[K]
}

/** What a screen sends to the endpoint: the query fields of a GET, the JSON body of a POST. */
export type Fields<N extends CalledName> = Lenient<RequestOf<N>>

/** The fields argument: left out where the endpoint takes none or all are optional. */
export type FieldsArg<N extends CalledName> =
  Record<string, never> extends Fields<N> ? [data?: Fields<N>] : [data: Fields<N>]

export type { CalledName, ResponseOf }

function absolute(base: string, origin: string): string {
  return /^[a-z]+:\/\//i.test(base) ? base : origin.replace(/\/$/, '') + base
}

const methods = new WeakMap<Registry, Map<string, ApiMethod>>()

/** Endpoint name → address: the base address followed directly by the path. */
function createRegistry(origin: string): Registry {
  const bases = {
    ShopApiBase: absolute(settings.ShopApiBase, origin),
    CarApiBase: absolute(settings.CarApiBase, origin),
    ConfiguratorBase: absolute(settings.ConfiguratorBase, origin),
  }
  const table: Record<string, string> = {}
  const byUrl = new Map<string, ApiMethod>()
  for (const name of Object.keys(endpoints) as EndpointName[]) {
    const e = endpoints[name]
    table[name] = bases[e.base] + e.path
    byUrl.set(table[name], e.method)
  }
  const registry = table as unknown as Registry
  methods.set(registry, byUrl)
  return registry
}

/** The method the table gives the endpoint at this address of the registry. */
export function methodOf(registry: Registry, url: string): ApiMethod | undefined {
  return methods.get(registry)?.get(url)
}

/** The `$api` service: the table sits under `api`, and each name is also reachable directly. */
export type ApiService = Registry & { api: Registry }

export function createApiService(origin: string): ApiService {
  const api = createRegistry(origin)
  return Object.assign({ api }, api)
}
