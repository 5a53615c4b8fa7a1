import { definePage } from '@/app/page'

/** One conversation of the list: the other party, and the last message. */
export interface Conversation {
  uid: number
  username: string
  /** avatar picture of the app package */
  face: string
  /** hours and minutes of the last message */
  time: string
  msg: string
  /** unread messages */
  tisNum: number
}

const face = (n: number) => `/static/img/im/face/face_${n}.jpg`

// There is no message service yet: every shopper sees these conversations, newest first.
const SAMPLE: [uid: number, username: string, time: string, msg: string][] = [
  [1, 'Lumavest官方旗舰店', '13:26', '亲，您的订单已发货，请留意物流信息哦～'],
  [3, '林晓雨', '13:08', '这件风衣还有M码吗？想要驼色的'],
  [4, '陈子墨', '12:55', '收到了，面料很舒服，谢谢！'],
  [5, '净衣坊洗衣店', '12:41', '您的衣物已取件，预计明天下午送回'],
  [6, '苏小婉', '12:30', '好的，那我周末再过去看看'],
  [7, '周明轩', '12:17', '西装改短两公分大概要几天？'],
  [8, '售后客服小美', '12:03', '退款已原路退回，请注意查收'],
  [9, '何佳怡', '11:52', '[图片]'],
  [10, '赵刚', '11:46', '这款衬衫有没有加大码？'],
  [11, '衣架男装店', '11:38', '新款秋装已上架，欢迎选购'],
  [12, '王诗涵', '11:25', '谢谢推荐，尺码刚刚好～'],
  [13, '李浩然', '11:14', '发票可以开公司抬头吗？'],
  [14, '张阿姨', '11:06', '羊毛衫洗了会不会缩水呀'],
  [15, '潮包配饰馆', '10:58', '您关注的托特包降价啦'],
]

export const CONVERSATIONS: readonly Conversation[] = SAMPLE.map(([uid, username, time, msg], i) => ({
  uid,
  username,
  face: face(uid),
  time,
  msg,
  tisNum: i === 0 ? 1 : 0,
}))

export default definePage({
  data: () => ({
    chatList: CONVERSATIONS.map((c) => ({ ...c })),
  }),

  /** Nothing to reload: the indicator just ends after a second. */
  onPullDownRefresh() {
    this.after(1000, () => this.stopPullDownRefresh())
  },

  toChat(row: Conversation) {
    this.nav.navigateTo('/pages/msg/chat/chat?name=' + encodeURIComponent(row.username))
  },
})
