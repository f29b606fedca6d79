// Request schema pieces several areas' routes share.

/** A row id the client sends. */
export const idField = { type: 'integer', minimum: 1 } as const

/** The paging of the short lists of a shopper's own records: ten a page, at most 50. */
export const pageFields = {
  page: { type: 'integer', minimum: 1, maximum: 10000, default: 1 },
  size: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
} as const

/** `{ orderId }`: one of the caller's orders. */
export const orderIdQuery = { type: 'object', required: ['orderId'], properties: { orderId: idField } } as const
