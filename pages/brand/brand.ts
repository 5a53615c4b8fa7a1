import { definePage } from '@/app/page'

export default definePage({
  data: () => ({
    koy: '',
  }),
  input(value: string) {
    this.data.koy = value
  },
  /** The magnifier: the search results for the text as typed, passed URI-encoded. */
  search() {
    if (this.data.koy === '') {
      this.toast('请输入搜索关键字')
      return
    }
    this.nav.navigateTo('/pages/search/result?key_words=' + encodeURIComponent(this.data.koy))
  },
})
