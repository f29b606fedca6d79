/** Screen metrics measured once at launch. */
export interface ScreenMetrics {
  windowHeight?: number
  screenHeight?: number
  screenWidth?: number
  StatusBar?: number
  CustomBar?: number
}
