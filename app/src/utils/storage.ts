import type { KeyValueStore } from '../platform/ports'

/** The loose "empty" of stored values: the empty text, 0, false, or an empty list. */
export function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (Array.isArray(value)) return value.length === 0
  return value === '' || value === 0 || value === false
}

export interface StorageService {
  setStorageSync(key: string, value?: unknown): boolean
  getStorageSync<T = unknown>(key: string, defaultValue?: T): T | undefined
  removeStorageSync(key: string): boolean
  clearStorageSync(): boolean
}

/** Direct store access: a missing key reads as the empty text; a failed write is ignored. */
export interface DirectStore {
  getStorage(key: string): unknown
  setStorage(key: string, value?: unknown): void
}

export function createStorageService(kv: KeyValueStore): StorageService {
  return {
    setStorageSync(key, value) {
      try {
        kv.set(key, value === undefined ? '' : value)
        return true
      } catch {
        return false
      }
    },
    getStorageSync<T>(key: string, defaultValue?: T) {
      try {
        const value = kv.get(key)
        return isEmptyValue(value) ? defaultValue : (value as T)
      } catch {
        return defaultValue
      }
    },
    removeStorageSync(key) {
      try {
        kv.remove(key)
        return true
      } catch {
        return false
      }
    },
    clearStorageSync() {
      try {
        kv.clear()
        return true
      } catch {
        return false
      }
    },
  }
}

export function createDirectStore(kv: KeyValueStore): DirectStore {
  return {
    getStorage(key) {
      try {
        return kv.get(key)
      } catch {
        return ''
      }
    },
    setStorage(key, value) {
      try {
        kv.set(key, value === undefined ? '' : value)
      } catch {
        // callers ignore a refused write
      }
    },
  }
}
