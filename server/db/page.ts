// One page of a list: the rows of the page and the count of all rows that the filters let through.
import { sql, type SelectQueryBuilder } from 'kysely'

/** What a page query can do; a Kysely select with its columns and order chosen. */
interface Pageable<O> {
  limit(n: number): Pageable<O>
  offset(n: number): Pageable<O>
  execute(): Promise<O[]>
}

/**
 * `base` holds the tables and filters; `rows` adds the columns and the order (a total order, so that
 * pages neither repeat nor skip rows). Pages count from 1; `size` rows a page.
 */
export async function pageOf<DB, TB extends keyof DB, O, Item>(
  base: SelectQueryBuilder<DB, TB, object>,
  rows: (base: SelectQueryBuilder<DB, TB, object>) => Pageable<O>,
  page: number,
  size: number,
  item: (row: O) => Item,
): Promise<{ total: number; list: Item[] }> {
  const [found, total] = await Promise.all([
    rows(base)
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    // count(*) arrives as a string or a bigint on some engines
    base.select(sql<number | string>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return { total: Number((total as { n: number | string }).n), list: found.map((row) => item(row)) }
}

/** The app's page answer: the page's items under their list name, the counts, the page asked for. */
export function pageAnswer<K extends string, Item>(
  key: K,
  found: { total: number; list: Item[] },
  page: { page: number; size: number },
) {
  return {
    [key]: found.list,
    total: found.total,
    totalPages: Math.ceil(found.total / page.size),
    page: page.page,
    limit: page.size,
  } as { [k in K]: Item[] } & { total: number; totalPages: number; page: number; limit: number }
}
