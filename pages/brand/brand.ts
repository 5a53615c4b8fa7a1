import { definePage } from '@/app/page'
import { asList } from '@/shared/replies'

/** A brand of the wall as the main server gives it. */
export interface Brand {
  id: number
  name: string
  /** the logo: one of the app's pictures by its path, else its address */
  logo: string
}

/** The shop's own wall, shown when the server's does not come. */
export const SHOP_BRANDS: Brand[] = ['AURELIA', 'NORDVIK', 'MAISON LU', 'KAIROS', 'VELLUTO', 'SANDSTONE', 'OKU', 'BELLAMY', 'TERRA & CO'].map((name, i) => ({
  id: i + 1,
  name,
  logo: `/static/img/brand/pp${i + 1}.jpg`,
}))

export default definePage({
  data: () => ({
    koy: '',
    /** the brand wall as the shop keeps it */
    brandList: [] as Brand[],
  }),
  onLoad() {
    this.request('/Api/Brand/index', {}).then(
      (reply) => {
        this.data.brandList = Array.isArray(reply) ? asList<Brand>(reply) : SHOP_BRANDS
      },
      () => {
        this.data.brandList = SHOP_BRANDS
      },
    )
  },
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
