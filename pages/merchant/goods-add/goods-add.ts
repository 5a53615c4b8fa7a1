import { definePage } from '@/app/page'
import type { PickedPicture } from '@/components/shared/image-upload'
import type { PickerResult } from '@/components/merchant/my-picker'
import { loginGuard, type FormEntries } from '../shared'
import { chooseGoodsPicture, goodsFields, loadCategories, pidOf, sendGoods, type CategoryNode } from '../goods-form'

export default definePage({
  data: () => ({
    commonUrl: '',
    token: '',
    pid: '',
    /** the category picker's last confirmed result */
    picked: null as PickerResult | null,
    multiColumnsPickerList: [] as CategoryNode[],
    /** what the picture box shows: the chosen picture, or nothing yet */
    picture: '',
    /** the chosen picture's upload path, sent with the form */
    thumb: '',
  }),
  async onLoad() {
    this.data.commonUrl = this.commonUrl
    this.data.token = this.token()
    if (!loginGuard(this)) return
    this.data.multiColumnsPickerList = await loadCategories(this)
  },
  /** The picker's "confirm": the label shows the choice, and `pid` is the deepest picked category. */
  confirmCategory(r: PickerResult) {
    this.data.picked = r
    this.data.pid = pidOf(r)
  },
  async choosePicture(picked: PickedPicture) {
    await chooseGoodsPicture(this, picked)
  },
  /** "提交": the form as it stands; the server checks every field. */
  async submit(values: FormEntries) {
    await sendGoods(this, '/Api/Goods/add', goodsFields(values, this.data.pid, this.data.token, this.data.thumb))
  },
})
