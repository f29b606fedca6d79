// The running shell, put on the window by the entry (main.ts) for the browser journeys to read.
import type { Shell } from './runtime'

declare global {
  interface Window {
    __zv: Shell
  }
}

export {}
