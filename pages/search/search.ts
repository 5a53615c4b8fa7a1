import { definePage } from '@/app/page'

/** The results page for a keyword; the keyword travels URI-encoded so "&", "=" or "#" stay part of it. */
export function resultUrl(keyword: string): string {
  return '/pages/search/result?key_words=' + encodeURIComponent(keyword)
}

export default definePage({
  data: () => ({
    koy: '',
    list: [{ name: '定制' }, { name: '衬衫' }, { name: '云纱旗袍' }, { name: '男装' }, { name: '女装' }, { name: '商务西服' }, { name: '长款旗袍' }],
  }),
  /** The keyword field changed. */
  input(value: string) {
    this.data.koy = value
  },
  /** "搜索": the keyword as typed, untrimmed. */
  search() {
    if (this.data.koy === '') {
      this.toast('请输入搜索关键字')
      return
    }
    this.nav.navigateTo(resultUrl(this.data.koy))
  },
  searchPopular(index: number) {
    const item = this.data.list[index]
    if (item) this.nav.navigateTo(resultUrl(item.name))
  },
})
