import type { NetworkService } from '../types'

// The browser's own word on the network: false only when the phone has none at all (a network that is there but
// does not reach the server still reads true; the server access notices that by itself).
export const webNetwork: NetworkService = {
  get online() {
    return navigator.onLine !== false
  },
  onChange(fn) {
    const on = () => fn(true)
    const off = () => fn(false)
    window.addEventListener('online', on)
    window.addEventListener('offline', off)
    return () => {
      window.removeEventListener('online', on)
      window.removeEventListener('offline', off)
    }
  },
}
