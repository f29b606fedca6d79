// Schema pieces every area of the contract shares: ids, paging, nullable and defaulted fields, and
// the answer envelope. Request schemas bound the input; answer schemas name every field that goes out.
import { Type, type Static, type TObject, type TOptional, type TProperties, type TSchema } from '@sinclair/typebox'

/** A row id the client sends: a positive integer. */
export const Id = Type.Integer({ minimum: 1 })

/** An id where 0 means none chosen (checkout's cart, address and group-buy fields). */
export const IdOrNone = Type.Integer({ minimum: 0 })

/**
 * One of the listed values, checked as JSON Schema's `enum` so that a refusal names them. For
 * request fields only: answers use TypeBox's own unions.
 */
export function OneOf<const V extends readonly (string | number)[]>(values: V) {
  const type = values.every((v) => typeof v === 'number')
    ? values.every((v) => Number.isInteger(v))
      ? 'integer'
      : 'number'
    : 'string'
  return Type.Unsafe<V[number]>({ type, enum: [...values] })
}

/** A value or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

declare const defaulted: unique symbol
/** An optional field that the server's validation fills in when it is missing. */
export type TDefaulted<T extends TSchema> = TOptional<T> & { readonly [defaulted]: true }

/** An optional request field with the value the server uses when the client leaves it out. */
export function Defaulted<T extends TSchema>(schema: T, value: Static<T>): TDefaulted<T> {
  return Type.Optional({ ...schema, default: value }) as TDefaulted<T>
}

/** `page` and `size` of a paged list: `size` items a page by default, at most `maxSize`. */
export function PageFields(
  size = 10,
  { maxSize = 100, maxPage = 100000 }: { maxSize?: number; maxPage?: number } = {},
) {
  return {
    page: Defaulted(Type.Integer({ minimum: 1, maximum: maxPage }), 1),
    size: Defaulted(Type.Integer({ minimum: 1, maximum: maxSize }), size),
  }
}

/** The paging of the short lists of a shopper's own records: ten a page, at most 50, 10,000 pages. */
export const RecordPageFields = PageFields(10, { maxSize: 50, maxPage: 10000 })

/** A query or body of nothing but the paging fields. */
export const PageQuery = Type.Object(PageFields())

/** `{ id }`: the one row a detail endpoint answers. */
export const IdQuery = Type.Object({ id: Id })

/** `{ orderId }`: one of the caller's orders. */
export const OrderIdQuery = Type.Object({ orderId: Id })

/** What the server sees of a request after validation: defaulted fields are always there. */
export type Filled<S extends TSchema> =
  S extends TObject<infer P extends TProperties>
    ? Static<S> & { [K in keyof P as P[K] extends { readonly [defaulted]: true } ? K : never]-?: Static<P[K]> }
    : Static<S>

/** The page a list is asked for, as the server's handlers read it. */
export type PageQuery = Filled<typeof PageQuery>

/** The answer of an endpoint that adds a row: its id. */
export const Created = Type.Object({ id: Type.Integer() })

/** The answer schema of an endpoint with nothing to tell but success. */
export const Nothing = Type.Null()

/**
 * Every answer of the shop API: errno 0 with `data`, or a refusal with its errno and text (some
 * refusals carry data as well).
 */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ errno: Type.Integer(), errmsg: Type.String(), data: Type.Optional(data) })

/** The envelope as callers read it: `data` is there when `errno` is 0. */
export interface Envelope<T = unknown> {
  errno: number
  errmsg: string
  data: T
}

/** A refusal: its errno and text, with data of its own at times. */
export type Refusal = Omit<Envelope, 'data'> & { data?: unknown }
