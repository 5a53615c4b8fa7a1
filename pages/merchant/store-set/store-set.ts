import { definePage } from '@/app/page'
import { isOk, msgOf, type Envelope } from '@/shared/replies'
import type { PickedPicture } from '@/components/shared/image-upload'
import type { Province, RegionRecord } from '@/components/merchant/region'
import { entry, loginGuard, uploadPicture, type FormEntries } from '../shared'

/** The merchant's own store, as "/Api/Seller/index" gives it in `data`. */
export interface StoreRecord {
  seller_name: string
  seller_mobile: string
  seller_area: string
  seller_address: string
  describe: string
  remark: string
  seller_logo: string
}

/** The body of "/Api/Seller/edit", in this order. */
export interface StoreEdit extends StoreRecord {
  access_token: string
}

export const NO_AREA = '请点击选择地址'
export const LOGO_PLACEHOLDER = '/static/img/logots.png'

/** The provinces the region picker offers. */
export const provinces: readonly Province[] = [{ label: '安徽省', value: '34' }]

/** The entries that grow with their text. */
export type GrowingEntry = 'seller_address' | 'describe' | 'remark'
/** The entries whose state follows what the merchant types (the screen is drawn again from it at any time). */
export type StoreEntry = 'seller_name' | 'seller_mobile' | GrowingEntry

const TEXTS = ['seller_name', 'seller_mobile', 'seller_address', 'describe', 'remark'] as const

/**
 * The most characters each entry takes: what the server accepts, so nothing typed is refused for its length (the
 * contact is checked by its rule, whose longest number has 48 characters).
 */
export const STORE_LIMITS: Record<StoreEntry, number> = { seller_name: 30, seller_mobile: 50, seller_address: 100, describe: 300, remark: 300 }

export default definePage({
  data: () => ({
    commonUrl: '',
    token: '',
    idCard1: LOGO_PLACEHOLDER,
    seller_logo: '',
    seller_name: '',
    seller_mobile: '',
    seller_address: '',
    describe: '',
    remark: '',
    seller_area: '',
    region: { label: NO_AREA, value: [] as number[], cityCode: '' } as RegionRecord,
    cityPickerValue: [0, 0, 1],
    provinces,
  }),
  onLoad() {
    this.data.commonUrl = this.commonUrl
    this.data.token = this.token()
    loginGuard(this)
  },
  async onShow() {
    if (!this.data.token) return
    const reply = await this.request<Envelope<Partial<StoreRecord>>>('/Api/Seller/index', { access_token: this.data.token })
    const store = reply?.data
    if (!isOk(reply) || !store || typeof store !== 'object') {
      // a shopper who has no store yet is told so by the server
      const msg = msgOf(reply)
      if (msg) this.toast(msg)
      return
    }
    for (const k of TEXTS) this.data[k] = store[k] == null ? '' : String(store[k])
  },

  /** A new logo: it shows at once; its upload's `src` is what the save sends. */
  async chooseLogo(picked: PickedPicture) {
    this.data.idCard1 = picked.path
    const reply = await uploadPicture(this, picked)
    if (reply?.src !== undefined) this.data.seller_logo = reply.src
  },

  /** The region picker's "onConfirm". */
  confirmArea(r: RegionRecord) {
    this.data.region = r
    this.data.cityPickerValue = r.value
    this.data.seller_area = r.label
  },

  input(field: StoreEntry, value: string) {
    this.data[field] = value
  },

  /** "提交": every field, unchecked, in the server's order. */
  async submit(values: FormEntries) {
    const d = this.data
    const body: StoreEdit = {
      seller_name: entry(values, 'seller_name'),
      seller_mobile: entry(values, 'seller_mobile'),
      seller_address: entry(values, 'seller_address'),
      describe: entry(values, 'describe'),
      remark: entry(values, 'remark'),
      access_token: d.token,
      seller_logo: d.seller_logo,
      seller_area: d.seller_area,
    }
    const reply = await this.request('/Api/Seller/edit', body)
    if (isOk(reply)) {
      this.toast('设置成功')
      this.after(1000, () => this.nav.navigateBack())
      return
    }
    const msg = msgOf(reply)
    if (msg) this.toast(msg)
  },
})
