import { definePage } from '@/app/page'
import { isOk, msgOf } from '@/shared/replies'
import { dayAt, dayText, monthText } from '@/components/shop/calendar'

/** The shop keeps its days in China time (UTC+8); the calendar's "today" is the shop's today. */
export const SHOP_OFFSET_MIN = 8 * 60

/** The parts of a day text as the sign-in request sends them: before the first hyphen, from the sixth character up to the last hyphen, after the last hyphen. */
export function splitDay(text: string): { year: string; month: string; day: string } {
  const last = text.lastIndexOf('-')
  return { year: text.slice(0, text.indexOf('-')), month: text.slice(5, last), day: text.slice(last + 1) }
}

interface DaysReply {
  day?: unknown
  [field: string]: unknown
}

export default definePage({
  data: () => ({
    toYear: 0,
    toMonth: 0,
    signData: [] as string[],
    sumCount: 0,
    /** Today in the shop's calendar, for the sign-in cell. */
    today: '',
    /** The month shown got no reply (nor a kept one): its sign-ins are not known. */
    loadFailed: false,
  }),

  held: () => ({
    /** The month load whose reply counts: a late reply of a month no longer shown is dropped. */
    loadSeq: 0,
    /** The month shown, as loadMonth takes it ("2026-1"). */
    month: '',
  }),

  onLoad(): Promise<void> {
    const d = this.data
    const today = dayAt(this.now(), SHOP_OFFSET_MIN)
    d.toYear = today.year
    d.toMonth = today.month
    d.today = dayText(today)
    return this.loadMonth(monthText(today.year, today.month))
  },

  onPullDownRefresh() {
    this.after(1000, () => this.stopPullDownRefresh())
  },

  /** On creation and on every `dateChange` of the calendar. */
  async loadMonth(month: string): Promise<void> {
    const [year, m] = month.split('-')
    const seq = ++this.held.loadSeq
    this.held.month = `${year}-${m}`
    let reply: DaysReply
    try {
      reply = await this.request<DaysReply>('/Api/Qiandao/index', { access_token: this.token(), year, month: m })
    } catch (e) {
      if (seq === this.held.loadSeq) {
        this.data.loadFailed = true
        this.data.signData = []
        this.data.sumCount = 0
      }
      throw e
    }
    if (seq !== this.held.loadSeq || !reply || typeof reply !== 'object') return
    this.data.loadFailed = false
    const days = Array.isArray(reply.day) ? reply.day : []
    this.data.sumCount = days.length
    this.data.signData = days.map((n) => `${year}-${m}-${String(n)}`)
  },

  /**
   * The calendar's `clickChange`: the day is marked and counted at once, whatever the reply; without a reply nothing
   * was signed, and the mark goes again.
   */
  async signIn(text: string): Promise<void> {
    const { year, month, day } = splitDay(text)
    const d = this.data
    d.signData.push(text)
    d.sumCount += 1
    let reply: unknown
    try {
      reply = await this.request('/Api/Qiandao/add', { access_token: this.token(), year, month, day })
    } catch (e) {
      const at = d.signData.lastIndexOf(text)
      if (at > -1) {
        d.signData.splice(at, 1)
        d.sumCount = Math.max(0, d.sumCount - 1)
      }
      throw e
    }
    if (isOk(reply)) {
      this.toast('签到成功！')
      // the month as the server has it now, which is also what a start without the server shows next time
      if (this.held.month === `${year}-${month}`) void this.loadMonth(this.held.month)
    } else if (msgOf(reply)) this.toast(msgOf(reply))
  },
})
