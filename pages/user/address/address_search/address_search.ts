import { definePage } from '@/app/page'
import type { MapPlace } from '@/platform/types'
import { mapClient, SEARCH_PLACE_KEY } from '../shared'

export default definePage({
  data: () => ({
    list: [] as MapPlace[],
  }),

  // The number of the last request sent and of the last reply shown.
  held: () => ({ sent: 0, shown: 0 }),

  onLoad() {
    this.setTitle('搜索地址')
  },

  /** Every change of the text, and its confirm key: one suggestion request for the whole text. */
  async search(text: string) {
    const n = this.held
    const mine = ++n.sent
    let found: MapPlace[]
    try {
      found = await mapClient(this).getSuggestion({ keyword: text })
    } catch (e) {
      this.log.debug('suggestions failed', e)
      return
    }
    // a reply overtaken by the answer to a later text would show places for words no longer in the box
    if (mine < n.shown) return
    n.shown = mine
    this.data.list = found
  },

  /** The place goes to the map place chooser beneath, which shows it when it is back on screen. */
  async pick(index: number) {
    const place = this.data.list[index]
    if (!place) return
    try {
      await this.storage.set(SEARCH_PLACE_KEY, place)
    } catch (e) {
      this.log.debug('searchPlace not written', e)
      return
    }
    this.nav.navigateBack()
  },
})
