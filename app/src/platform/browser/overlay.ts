import { reactive } from 'vue'

/** Sheets the shell view draws on behalf of the feedback port. */
export const overlay = reactive({
  sheet: null as null | { items: string[]; resolve(i: number): void; reject(): void },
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
