// Whoever changes what the public read answers show (goods, categories, brands, banners, topics,
// articles, coupons, group-buy rules) calls this after the change is committed. Changes of goods and
// categories also raise the version by themselves in the database; calling it again does no harm.
import type { FastifyInstance } from 'fastify'

export async function bumpCatalogVersion(app: Pick<FastifyInstance, 'readCache'>): Promise<number> {
  const version = await app.readCache.version.bump()
  app.readCache.clear()
  return version
}
