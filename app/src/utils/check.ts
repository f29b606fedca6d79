/** A mainland mobile number: 11 digits, "1" then one of 3, 4, 5, 7, 8, 9. */
export function isValidPhone(text: string): boolean {
  return /^1[345789]\d{9}$/.test(String(text))
}

export const check = { isValidPhone }
export type CheckService = typeof check
