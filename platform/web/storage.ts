import type { StorageService } from '../types'

// Values are kept as JSON under the key itself; a missing or unreadable value reads as the empty text.
export const webStorage: StorageService = {
  getSync(key) {
    const raw = window.localStorage.getItem(key)
    if (raw === null) return ''
    try {
      return JSON.parse(raw)
    } catch {
      return raw
    }
  },
  setSync(key, value) {
    window.localStorage.setItem(key, JSON.stringify(value ?? null))
  },
  removeSync(key) {
    window.localStorage.removeItem(key)
  },
  async set(key, value) {
    this.setSync(key, value)
  },
  async remove(key) {
    this.removeSync(key)
  },
}
