// Payloads of the account endpoints: sign-in, registration, reset, phone binding and the member figures.

/** The signed-in user as sign-in and registration answers carry it. */
export interface UserInfo {
  userId: number
  nickName: string
  avatarUrl: string
  /** 0 normal, 1 vip, 2 agent */
  userLevel: number
  userLevelDesc: string
  /** bound phone number, '' when none */
  phone: string
  /** 0 normal, 3 agency application waiting for approval */
  status: number
  /** 'YYYY-MM-DD' */
  registerDate: string
  gender: number
}

export interface SignInAnswer {
  userInfo: UserInfo
  token: string
}

export interface AccountLoginRequest {
  username: string
  password: string
}

/**
 * Provider sign-in. `code` is the provider's one-time login code, which the server exchanges for the
 * identity; `openId` and `sessionKey` travel along as the provider handed them but prove nothing.
 */
export interface WeixinLoginRequest {
  code: string
  openId: string
  sessionKey: string
  userInfo: Record<string, unknown>
  shareUserId: number
}

export interface RegisterRequest {
  username: string
  password: string
  mobile: string
  code: string
  /** the provider's login code; links the provider account to the new one when it is still free */
  wxCode: string
}

export interface ResetRequest {
  mobile: string
  code: string
  password: string
}

export interface BindPhoneRequest {
  iv: string
  encryptedData: string
}

export interface BindPhoneAnswer {
  phone: string
}

export interface OrderCounters {
  unpaid: number
  unship: number
  unrecv: number
  uncomment: number
}

/** UserIndex: order counters, coupons, and an agent's brokerage figures in yuan (0 for others). */
export interface UserIndexAnswer {
  order: OrderCounters
  totalAmount: number
  remainAmount: number
  couponCount: number
}

/** GetSharedUrl: the promotion QR picture of an agent; other users get an empty record. */
export interface SharedUrlAnswer {
  userSharedUrl?: string
}
