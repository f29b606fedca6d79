import { endpoints, type EndpointName } from '@contract/endpoints'
import { settings } from '../config/settings'

export type Registry = Record<EndpointName, string>

function absolute(base: string, origin: string): string {
  return /^[a-z]+:\/\//i.test(base) ? base : origin.replace(/\/$/, '') + base
}

/** Endpoint name → address: the base address followed directly by the path. */
function createRegistry(origin: string): Registry {
  const bases = {
    ShopApiBase: absolute(settings.ShopApiBase, origin),
    CarApiBase: absolute(settings.CarApiBase, origin),
    ConfiguratorBase: absolute(settings.ConfiguratorBase, origin),
  }
  const table = {} as Registry
  for (const name of Object.keys(endpoints) as EndpointName[]) {
    const e = endpoints[name]
    table[name] = bases[e.base] + e.path
  }
  return table
}

/** The `$api` service: the table sits under `api`, and each name is also reachable directly. */
export type ApiService = Registry & { api: Registry }

export function createApiService(origin: string): ApiService {
  const api = createRegistry(origin)
  return Object.assign({ api }, api)
}
