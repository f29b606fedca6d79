// Which staff roles may use each group of the console's endpoints and screens. The server enforces
// it on every endpoint; the console uses it only to show each role its own menu.
export const staffRoles = ['owner', 'operator', 'finance'] as const
export type StaffRole = (typeof staffRoles)[number]

export const access = {
  /** any signed-in staff: the dashboard, their own account */
  any: ['owner', 'operator', 'finance'],
  staff: ['owner'],
  audit: ['owner'],
  goods: ['owner', 'operator'],
  /** reading orders: finance judges refunds against them */
  orderRead: ['owner', 'operator', 'finance'],
  shipping: ['owner', 'operator'],
  refunds: ['owner', 'finance'],
  finance: ['owner', 'finance'],
  users: ['owner', 'operator'],
  content: ['owner', 'operator'],
} as const satisfies Record<string, readonly StaffRole[]>

export type AccessGroup = keyof typeof access

export function may(role: StaffRole | undefined, group: AccessGroup): boolean {
  return role !== undefined && (access[group] as readonly string[]).includes(role)
}

export const roleNames: Record<StaffRole, string> = { owner: '店主', operator: '运营', finance: '财务' }
