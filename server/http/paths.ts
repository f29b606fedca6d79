// Where the API bases live and how an endpoint's address is formed.
import { defaultBasePaths, endpoints, type EndpointName } from '../../contract/endpoints'

/** the console's API, beside the shop's */
export const CONSOLE_API_PREFIX = '/admin/api/'

/** URL prefixes whose answers are always the errno envelope. */
export const apiPrefixes = [
  defaultBasePaths.ShopApiBase,
  defaultBasePaths.CarApiBase,
  '/dev/',
  CONSOLE_API_PREFIX,
] as const

export function isApiUrl(url: string): boolean {
  return apiPrefixes.some((p) => url.startsWith(p))
}

export function endpointUrl(name: EndpointName): string {
  const def = endpoints[name]
  return defaultBasePaths[def.base] + def.path
}
