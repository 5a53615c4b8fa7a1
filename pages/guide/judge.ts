import { definePage } from '@/app/page'

// The entry page: the guide until the shopper has once left it, then straight to the home tab.
export default definePage({
  data: () => ({}),
  onLoad() {
    let flag: unknown
    try {
      flag = this.platform.storage.getSync('launchFlag')
    } catch (e) {
      this.log.debug('launchFlag unreadable', e)
      return
    }
    if (flag) this.nav.switchTab('/pages/tabBar/home/home')
    else this.nav.redirectTo('/pages/guide/guide')
  },
})
