import { definePage } from '@/app/page'
import { isOk, msgOf } from '@/shared/replies'
import type { PickedPicture } from '@/components/shared/image-upload'
import { validation } from '@/shared/validation'
import { entry, loginGuard, uploadPicture, type FormEntries } from '../shared'
import { applicationRules, NO_ID_PHOTOS } from '@/shared/merchant-application'

/** The three photo blocks: the picture each shows and the field that takes its upload. */
export const PHOTO_BLOCKS = [
  { picture: 'idCard1', upload: 'idcard_positive', placeholder: '/static/img/idcard1.png', caption: '身份证照片 ( 正面 )' },
  { picture: 'idCard2', upload: 'idcard_reverse', placeholder: '/static/img/idcard2.png', caption: '身份证照片 ( 背面 )' },
  { picture: 'idCard3', upload: 'qualification', placeholder: '/static/img/idcard3.png', caption: '经营资质' },
] as const

export type PhotoBlock = 0 | 1 | 2

/** The body of "/Api/Seller/add", in this order. */
export interface Application {
  nickname: string
  sex: string
  age: string
  mobile: string
  bankcard: string
  access_token: string
  idcard_positive: string
  idcard_reverse: string
  qualification: string
}

export default definePage({
  data: () => ({
    commonUrl: '',
    token: '',
    idCard1: PHOTO_BLOCKS[0].placeholder as string,
    idCard2: PHOTO_BLOCKS[1].placeholder as string,
    idCard3: PHOTO_BLOCKS[2].placeholder as string,
    idcard_positive: '',
    idcard_reverse: '',
    qualification: '',
  }),
  onLoad() {
    this.data.commonUrl = this.commonUrl
    this.data.token = this.token()
    loginGuard(this)
  },

  /** A photo chosen for block `block`: it shows at once, and its upload's `src` is kept when the reply carries one. */
  async choosePhoto(block: PhotoBlock, picked: PickedPicture) {
    const b = PHOTO_BLOCKS[block]
    if (!b) return
    this.data[b.picture] = picked.path
    const reply = await uploadPicture(this, picked)
    if (reply?.src !== undefined) this.data[b.upload] = reply.src
  },

  /** "提交": the photo check, then the entries in the order of the rules; only then is the application sent. */
  async submit(values: FormEntries) {
    const d = this.data
    if (d.idCard1 === PHOTO_BLOCKS[0].placeholder || d.idCard2 === PHOTO_BLOCKS[1].placeholder) {
      this.toast(NO_ID_PHOTOS, 'plain')
      return
    }
    const failed = validation(values, applicationRules)
    if (failed) {
      this.toast(failed, 'plain')
      return
    }
    const body: Application = {
      nickname: entry(values, 'nickname'),
      sex: entry(values, 'sex'),
      age: entry(values, 'age'),
      mobile: entry(values, 'mobile'),
      bankcard: entry(values, 'bankcard'),
      access_token: d.token,
      idcard_positive: d.idcard_positive,
      idcard_reverse: d.idcard_reverse,
      qualification: d.qualification,
    }
    const reply = await this.request('/Api/Seller/add', body)
    if (isOk(reply)) {
      this.toast('申请成功')
      this.after(1000, () => this.nav.navigateBack())
      return
    }
    // refused: the server says why, and every entry stays for another try
    const msg = msgOf(reply)
    if (msg) this.toast(msg)
  },
})
