import { definePage } from '@/app/page'
import { asList } from '@/shared/replies'

export interface RatingVideo {
  path?: string
  img?: string
}

export interface RatingMedia {
  video?: RatingVideo[]
  img?: string[]
}

export interface RatingRecord {
  userInfo?: { nickname?: string }
  create_time?: string
  content?: string
  first?: RatingMedia
  append?: RatingMedia & { date?: number | string; content?: string }
  [field: string]: unknown
}

/** Which media of a record: the evaluation itself or its later addition. */
export type MediaPart = 'first' | 'append'

export default definePage({
  data: () => ({
    ratingsList: [] as RatingRecord[],
    goodsId: '',
    /** The video the player "myVideo" plays full screen; empty while none plays. */
    videoSrc: '',
    /** The full-screen picture viewer: the pictures of one list, opened at one of them. */
    preview: { show: false, urls: [] as string[], start: 0 },
  }),

  onLoad(query) {
    this.data.goodsId = query.id ?? ''
    void this.request('/Api/evaluate/index', { goods_id: this.data.goodsId }).then((reply) => {
      this.data.ratingsList = asList<RatingRecord>(reply)
    })
  },

  /** Nothing is reloaded: every evaluation came in the one reply. */
  onPullDownRefresh() {
    this.after(1000, () => this.stopPullDownRefresh())
  },

  onReachBottom() {
    this.toast('触发上拉加载', 'success')
  },

  /** A tap on picture `index` of a record's evaluation or addition: the viewer opens on that list, at that picture. */
  previewImage(row: number, part: MediaPart, index: number) {
    const urls = this.data.ratingsList[row]?.[part]?.img
    if (!Array.isArray(urls) || !urls[index]) return
    this.data.preview = { show: true, urls: [...urls], start: index }
  },
  closePreview() {
    this.data.preview.show = false
  },

  /** Back closes the picture viewer or the playing video before it leaves the page. */
  onBackPress() {
    if (this.data.preview.show) this.closePreview()
    else if (this.data.videoSrc) this.videoPaused()
    else return false
    return true
  },

  /** A tap on a video cover: the player takes its address and goes full screen in portrait, which starts it. */
  playVideo(row: number, part: MediaPart, index: number) {
    const path = this.data.ratingsList[row]?.[part]?.video?.[index]?.path
    if (path) this.data.videoSrc = path
  },
  /** The player paused (on leaving full screen, or at the end). */
  videoPaused() {
    this.data.videoSrc = ''
  },
})
