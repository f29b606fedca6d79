// What the shared fields of the account screens need of a screen's model: its text fields and their setters.
export interface AccountForm<F extends string> {
  state: Record<F, string>
  bindInput(field: F, value: string): unknown
  clearInput(field: F): unknown
}
