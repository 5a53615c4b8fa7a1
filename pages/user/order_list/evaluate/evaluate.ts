import { definePage } from '@/app/page'
import { isOk, msgOf } from '@/shared/replies'
import {
  addPictures, createImageUpload, removePicture as dropPicture, retryPicture as resendPicture, type PickedPicture, type UploadHooks,
} from '@/components/shared/image-upload'

/** The evaluation being built; the ids and the token join it when it is sent. */
export interface EvaluationRecord {
  score: number
  textarea_value: string
}

const UPLOAD_COUNT = 4

export default definePage({
  data: () => ({
    headPicShow: true,
    headPicValue: '/static/img/st_pic.png',
    headTitleShow: true,
    headTitleValue: '描述相符',
    starsShow: true,
    starsMax: 5,
    starDefault: '/static/img/st_star.png',
    starActive: '/static/img/st_star_active.png',
    score: 0,
    starsDisabled: false,
    textareaShow: true,
    textareaPlaceholder: '此商品满足你的期待吗？说说你的心得，分享给想买的他们吧',
    submitShow: true,
    submitText: '提交',

    iscore: 0,
    infoReceive: { score: 0, textarea_value: '' } as EvaluationRecord,
    serviceArr2: [] as string[],
    goodsId: '',
    orderId: '',
    /** the addresses of the uploaded pictures, sent with the evaluation */
    imgs: [] as string[],
    uploader: createImageUpload({ upload_auto: true, upload_count: UPLOAD_COUNT }),
  }),

  onLoad(q) {
    this.data.goodsId = q.id ?? ''
    this.data.orderId = q.oredr_id ?? ''
    this.data.infoReceive.score = this.data.score
    this.data.uploader = createImageUpload({ upload_auto: true, upimg_preview: this.data.serviceArr2, upload_count: UPLOAD_COUNT, base: this.commonUrl })
  },

  /** The upload control's link to the server and back to this page. */
  uploadHooks(): UploadHooks {
    return {
      // the token travels in the form: the server stores files only for a logged-in user
      send: (file, onProgress) => this.upload('/Api/User/upload', file, { name: 'data', fields: { access_token: this.token() }, onProgress }),
      onChange: (srcs) => {
        this.data.imgs = srcs
      },
      onFail: (reason) => this.log.debug('picture not uploaded', reason),
    }
  },

  /** A tap on star `i` (1 to 5). */
  chooseStar(i: number) {
    if (this.data.starsDisabled) return
    this.data.infoReceive.score = i
    this.data.iscore = i
  },

  /** The text area lost focus: what it holds now is the text of the evaluation. */
  textareaBlur(value: string) {
    this.data.infoReceive.textarea_value = value
  },

  /** The upload control got pictures from the camera or the album. */
  choosePictures(picked: PickedPicture[]) {
    const left = addPictures(this.data.uploader, picked, this.uploadHooks())
    if (left > 0) this.toast(`最多上传${this.data.uploader.upload_count}张图片`)
  },

  removePicture(key: number) {
    dropPicture(this.data.uploader, key, this.uploadHooks())
  },

  retryPicture(key: number) {
    resendPicture(this.data.uploader, key, this.uploadHooks())
  },

  /** "提交": no checks; the pictures uploaded so far go with it. */
  async submit() {
    const body = {
      ...this.data.infoReceive,
      goods_id: this.data.goodsId,
      order_id: this.data.orderId,
      access_token: this.token(),
      imgs: [...this.data.imgs],
    }
    const reply = await this.request('/Api/evaluate/add', body)
    this.toast(msgOf(reply))
    // the form is done with: back to the list (or detail) it was opened from, which shows the order anew; opened by a
    // link, the order list takes its place
    if (isOk(reply)) this.after(1000, () => this.nav.backOr('/pages/user/order_list/order_list?status=0'))
  },
})
