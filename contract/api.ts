// The schemas of every endpoint of the table in endpoints.ts, under the same name: `query` (GET) or
// `body` (POST) for the request, `answer` for the `data` of a successful answer, `refusal` for data a
// refusal carries along. The server validates and serialises with them; the app and the server take
// their request and answer types from them.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import * as address from './address'
import * as aftersales from './aftersales'
import * as auth from './auth'
import * as brokerage from './brokerage'
import * as browsing from './browsing'
import * as car from './car'
import * as cart from './cart'
import * as checkout from './checkout'
import * as content from './content'
import * as coupon from './coupon'
import type { EndpointName, endpoints } from './endpoints'
import * as goods from './goods'
import * as groupon from './groupon'
import * as home from './home'
import * as order from './order'
import * as records from './records'
import { Created, IdQuery, Nothing, OrderIdQuery, type Envelope, type Filled } from './schema'

/**
 * The shape every entry of `api` has to fit. All four keys are optional, so `{}` is legal, as
 * SearchResult and GroupOn show. Which keys are present steers the types derived below: without
 * `query` or `body`, QueryOf or BodyOf becomes an empty record; without `answer`, AnswerOf becomes
 * never; without `refusal`, ResponseOf has only its first branch. GroupOnJoin is the one entry
 * that has a `refusal`, so its callers have to expect data of a second shape.
 */
export interface EndpointSchemas {
  /** the query fields (GET, and entries answered by GET and POST) */
  query?: TSchema
  /** the JSON body (POST) */
  body?: TSchema
  /** `data` of a successful answer; an entry without one is not served */
  answer?: TSchema
  /** `data` that a refusal carries along */
  refusal?: TSchema
}

/**
 * Shared by the entries whose `data` is a bare whole number instead of an object: CartAdd,
 * CartFastAdd, CartGoodsCount and AddressSave. It sets no range, so 0 and negative numbers fit the
 * schema while 1.5 does not. Adding a limit here would change all four answers at once.
 */
const Integer = Type.Integer()

/**
 * `satisfies` makes the compiler demand an entry for every endpoint name, yet keeps each entry's
 * own type. Annotating the constant with EndpointSchemas instead would widen every key to an
 * optional TSchema, and the conditional types below could no longer infer a concrete schema. The
 * key decides how a schema is used, not its name: IdQuery is the query of AddressDetail but the
 * body of AddressDelete. A schema under the wrong key still compiles here, but the derived types
 * then miss it; a GET entry with only a `body` gives RequestOf an empty record.
 */
export const api = {
  IndexUrl: { answer: home.HomeAnswer },
  CatalogList: { answer: browsing.CatalogAnswer },
  CatalogCurrent: { query: IdQuery, answer: browsing.CatalogCurrentAnswer },
  AuthLoginByWeixin: { body: auth.WeixinLoginRequest, answer: auth.SignInAnswer },
  AuthLoginByAccount: { body: auth.AccountLoginRequest, answer: auth.SignInAnswer },
  AuthLogout: { answer: Nothing },
  AuthRegister: { body: auth.RegisterRequest, answer: auth.SignInAnswer },
  AuthReset: { body: auth.ResetRequest, answer: Nothing },
  AuthRegisterCaptcha: { body: auth.CaptchaRequest, answer: Nothing },
  AuthBindPhone: { body: auth.BindPhoneRequest, answer: auth.BindPhoneAnswer },
  GoodsCount: { answer: browsing.GoodsCountAnswer },
  GoodsList: { query: browsing.GoodsListQuery, answer: browsing.GoodsListAnswer },
  GoodsCategory: { query: IdQuery, answer: browsing.GoodsCategoryAnswer },
  GoodsDetail: { query: goods.GoodsDetailQuery, answer: goods.GoodsDetailAnswer },
  GoodsRelated: { query: IdQuery, answer: browsing.RelatedGoodsAnswer },
  CreateShareImg: { body: browsing.ShareImageBody, answer: browsing.ShareImageAnswer },
  BrandList: { query: browsing.BrandListQuery, answer: browsing.BrandListAnswer },
  BrandDetail: { query: IdQuery, answer: browsing.BrandDetailAnswer },
  CartList: { answer: cart.CartListAnswer },
  CartAdd: { body: cart.CartAddBody, answer: Integer },
  CartFastAdd: { body: cart.CartAddBody, answer: Integer },
  CartUpdate: { body: cart.CartUpdateBody, answer: Nothing },
  CartDelete: { body: cart.CartDeleteBody, answer: cart.CartChangeAnswer },
  CartChecked: { body: cart.CartCheckedBody, answer: cart.CartChangeAnswer },
  CartGoodsCount: { answer: Integer },
  CartCheckout: { query: checkout.CheckoutQuery, answer: checkout.CheckoutInfo },
  CollectList: { query: records.CollectListQuery, answer: records.CollectListAnswer },
  CollectAddOrDelete: { body: records.CollectToggleBody, answer: records.CollectToggleAnswer },
  CommentList: { query: content.CommentListQuery, answer: content.CommentListAnswer },
  CommentCount: { query: content.CommentCountQuery, answer: content.CommentCountAnswer },
  CommentPost: { body: content.CommentPostBody, answer: content.CommentRecord },
  TopicList: { query: content.TopicListQuery, answer: content.TopicListAnswer },
  TopicDetail: { query: IdQuery, answer: content.TopicDetailAnswer },
  TopicRelated: { query: IdQuery, answer: content.TopicRelatedAnswer },
  SearchIndex: { answer: browsing.SearchIndexAnswer },
  SearchResult: {},
  SearchHelper: { query: browsing.SearchHelperQuery, answer: Type.Array(Type.String()) },
  SearchClearHistory: { answer: Nothing },
  AddressList: { answer: Type.Array(address.AddressRecord) },
  AddressDetail: { query: IdQuery, answer: address.AddressRecord },
  AddressSave: { body: address.AddressSaveBody, answer: Integer },
  AddressDelete: { body: IdQuery, answer: Nothing },
  ExpressQuery: { query: order.ExpressQueryFields, answer: order.ExpressTraceAnswer },
  RegionList: { query: address.RegionQuery, answer: Type.Array(address.RegionRecord) },
  OrderSubmit: { body: checkout.OrderSubmitBody, answer: checkout.OrderSubmitAnswer },
  OrderPrepay: { body: OrderIdQuery, answer: checkout.PrepayAnswer },
  OrderList: { query: order.OrderListQuery, answer: order.OrderListAnswer },
  OrderDetail: { query: OrderIdQuery, answer: order.OrderDetailAnswer },
  GiftOrderDetail: { query: order.GiftLinkQuery, answer: order.OrderDetailAnswer },
  GiftOrderSend: { query: OrderIdQuery, answer: order.GiftSendAnswer },
  GiftOrderReceive: { query: order.GiftLinkQuery, answer: Nothing },
  GiftOrderList: { query: order.GiftOrderListQuery, answer: order.OrderListAnswer },
  ExpressTrace: { query: OrderIdQuery, answer: order.ExpressTraceAnswer },
  OrderCancel: { body: OrderIdQuery, answer: Nothing },
  OrderRefund: { body: aftersales.OrderRefundBody, answer: aftersales.RefundApplyAnswer },
  OrderDelete: { body: OrderIdQuery, answer: Nothing },
  OrderConfirm: { body: OrderIdQuery, answer: Nothing },
  OrderGoods: { query: aftersales.ReviewLineQuery, answer: aftersales.ReviewLine },
  OrderComment: { body: aftersales.OrderCommentBody, answer: Created },
  PreOrderRefund: { query: OrderIdQuery, answer: aftersales.PreOrderRefundAnswer },
  RefundApply: { body: aftersales.RefundApplyBody, answer: aftersales.RefundApplyAnswer },
  RefundOrderQuery: { query: aftersales.RefundIdQuery, answer: aftersales.RefundOrderQueryAnswer },
  RefundUndo: { body: aftersales.RefundIdQuery, answer: Nothing },
  AddFreightMsg: { body: aftersales.FreightMsgBody, answer: Nothing },
  FetchVaild: {},
  FeedbackAdd: { body: records.FeedbackBody, answer: Created },
  FootprintList: { query: records.FootprintListQuery, answer: records.FootprintListAnswer },
  FootprintDelete: { body: IdQuery, answer: Nothing },
  UserFormIdCreate: {},
  GroupOnList: { query: groupon.GroupOnListQuery, answer: groupon.GroupOnListAnswer },
  GroupOn: {},
  GroupOnMy: { query: groupon.GroupOnMyQuery, answer: groupon.GroupOnMyAnswer },
  GroupOnDetail: { query: groupon.GrouponIdQuery, answer: groupon.GroupOnDetailAnswer },
  GroupOnJoin: {
    query: groupon.GrouponIdQuery,
    answer: groupon.GroupOnJoinAnswer,
    refusal: groupon.GroupOnJoinRefusal,
  },
  IsGroupOrder: { query: OrderIdQuery, answer: groupon.IsGroupOrderAnswer },
  CouponList: { query: coupon.CouponListQuery, answer: coupon.CouponPage },
  CouponMyList: { query: coupon.CouponMyListQuery, answer: coupon.CouponPage },
  CouponSelectList: { query: coupon.CouponSelectQuery, answer: coupon.CouponList },
  CouponReceive: { body: coupon.CouponReceiveBody, answer: Nothing },
  CouponReceiveAll: { answer: coupon.CouponCountAnswer },
  CouponExchange: { body: coupon.CouponExchangeBody, answer: Nothing },
  GetUserCoupon: { answer: coupon.CouponList },
  StorageUpload: { answer: records.UploadAnswer },
  UserIndex: { answer: auth.UserIndexAnswer },
  BrokerageMain: { answer: brokerage.BrokerageMainAnswer },
  SettleOrderList: { query: brokerage.SettleOrderListQuery, answer: brokerage.SettleOrderListAnswer },
  ApplyWithdrawal: { body: brokerage.ApplyWithdrawalRequest, answer: brokerage.ApplyWithdrawalAnswer },
  ExtractList: { query: brokerage.ExtractListQuery, answer: brokerage.ExtractListAnswer },
  ArticleDetail: { query: IdQuery, answer: content.ArticleAnswer },
  ApplyAgency: { body: auth.ApplyAgencyBody, answer: Nothing },
  GetSharedUrl: { answer: auth.SharedUrlAnswer },
  SaveScheme: { body: car.SaveSchemeRequest, answer: car.SchemeRecord },
  GetSchemeList: { query: car.SchemeListQuery, answer: car.SchemeListAnswer },
  GetMyScheme: { query: car.MySchemeQuery, answer: car.MySchemeAnswer },
  DeleteScheme: { body: car.SchemeIdBody, answer: Nothing },
  GetCarList: { query: car.CarListQuery, answer: Type.Array(car.CarRecord) },
  GetCarPart: { query: car.CarPartQuery, answer: car.CarPartAnswer },
  H5IdexUrl: {},
} as const satisfies { [N in EndpointName]: EndpointSchemas }

/**
 * Looks up the literal type of one entry, which the conditional types below match against. For
 * 'CartAdd' it has `body` and `answer`, so BodyOf gives the filled CartAddBody, QueryOf an empty
 * record and AnswerOf number. Pass a single name: the conditionals test the looked-up entry as a
 * whole and do not distribute over a union of names. For 'CartAdd' | 'CartList' the entries are a
 * union in which only one has a `body`, so the match fails and BodyOf falls back to the empty
 * record even though CartAdd has one.
 */
type Schemas<N extends EndpointName> = (typeof api)[N]
/**
 * Reads the method from the type of the endpoint table, so nothing is imported at run time. The
 * methods have to stay literal types there; widened to string, none would match and CalledName
 * would be never. CalledName maps each name to itself or to never, and indexing by EndpointName
 * drops the nevers. FieldsSchema picks `query` for GET and `body` for every other method, uploads
 * included. RequestOf follows that choice and uses Static, the sender's view; QueryOf and BodyOf
 * ignore the method, go by the key that is present and use Filled, the handler's view.
 */
type Method<N extends EndpointName> = (typeof endpoints)[N]['method']

/** The endpoints a screen calls, by GET, POST or upload. */
export type CalledName = { [N in EndpointName]: Method<N> extends 'GET' | 'POST' | 'UPLOAD' ? N : never }[EndpointName]

/** The schema of the fields an endpoint takes: its query for GET, its body otherwise. */
type FieldsSchema<N extends EndpointName> =
  Method<N> extends 'GET'
    ? Schemas<N> extends { query: infer S extends TSchema }
      ? S
      : undefined
    : Schemas<N> extends { body: infer S extends TSchema }
      ? S
      : undefined

/** What a caller sends: the fields as the schema names them, defaulted ones optional. */
export type RequestOf<N extends EndpointName> =
  FieldsSchema<N> extends TSchema ? Static<FieldsSchema<N>> : Record<string, never>

/** The query the server's handler reads (after validation: defaults filled in). */
export type QueryOf<N extends EndpointName> =
  Schemas<N> extends { query: infer S extends TSchema } ? Filled<S> : Record<string, never>

/** The body the server's handler reads (after validation: defaults filled in). */
export type BodyOf<N extends EndpointName> =
  Schemas<N> extends { body: infer S extends TSchema } ? Filled<S> : Record<string, never>

/** `data` of a successful answer. */
export type AnswerOf<N extends EndpointName> =
  Schemas<N> extends { answer: infer S extends TSchema } ? Static<S> : never

/** The envelope a caller gets back: the answer, or a refusal that may carry data of its own. */
export type ResponseOf<N extends EndpointName> =
  | Envelope<AnswerOf<N>>
  | (Schemas<N> extends { refusal: infer S extends TSchema } ? Envelope<Static<S> | undefined> : never)
