/** The answer envelope of every shop API endpoint. */
export interface ApiResponse<T = any> {
  errno: number
  errmsg: string
  data: T
}

/** The signed-in user as sign-in answers carry it. */
export interface UserRecord {
  userId: number
  nickName: string
  avatarUrl: string
  userLevel: number
  userLevelDesc?: string
  phone?: string
  status?: number
  registerDate?: string
  [k: string]: unknown
}

/** Screen metrics measured once at launch. */
export interface ScreenMetrics {
  windowHeight?: number
  screenHeight?: number
  screenWidth?: number
  StatusBar?: number
  CustomBar?: number
}
