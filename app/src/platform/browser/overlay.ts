import { reactive } from 'vue'

/** Sheets the shell view draws on behalf of the feedback port. */
export const overlay = reactive({
  sheet: null as null | { items: string[]; resolve(i: number): void; reject(): void },
  /** a one-field form of a provider page (the number to hand over, its SMS code) */
  form: null as null | {
    title: string
    message: string
    placeholder: string
    type: 'tel' | 'digit'
    value: string
    resolve(v: string | null): void
  },
  ask(opts: { title: string; message: string; placeholder: string; type: 'tel' | 'digit' }): Promise<string | null> {
    return new Promise((resolve) => {
      overlay.form = { ...opts, value: '', resolve }
    })
  },
  answer(ok: boolean) {
    const f = overlay.form
    overlay.form = null
    f?.resolve(ok ? f.value.trim() : null)
  },
  actionSheet(items: string[]): Promise<number> {
    return new Promise((resolve, reject) => {
      overlay.sheet = { items, resolve, reject }
    })
  },
  pick(index: number) {
    const s = overlay.sheet
    overlay.sheet = null
    s?.resolve(index)
  },
  dismiss() {
    const s = overlay.sheet
    overlay.sheet = null
    s?.reject()
  },
})
