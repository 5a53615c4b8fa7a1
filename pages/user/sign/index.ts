import { definePage } from '@/app/page'
import { isOk, msgOf } from '@/app/server'
import { dayAt, dayText, monthText } from '@/components/calendar'

/** The shop keeps its days in China time (UTC+8); the calendar's "today" is the shop's today. */
export const SHOP_OFFSET_MIN = 8 * 60

/** The parts of a day text as the sign-in request sends them: before the first hyphen, from the sixth character up to the last hyphen, after the last hyphen. */
export function splitDay(text: string): { year: string; month: string; day: string } {
  const last = text.lastIndexOf('-')
  return { year: text.slice(0, text.indexOf('-')), month: text.slice(5, last), day: text.slice(last + 1) }
}

interface DaysReply {
  day?: unknown
  /** what one sign-in earns now, as the shop set it */
  points?: unknown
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
    /** Points a sign-in earns, as the server says; null until it has. */
    points: null as number | null,
  }),

  held: () => ({
    /** The month load whose reply counts: a late reply of a month no longer shown is dropped. */
    loadSeq: 0,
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
    const reply = await this.request<DaysReply>('/Api/Qiandao/index', { access_token: this.token(), year, month: m })
    if (seq !== this.held.loadSeq || !reply || typeof reply !== 'object') return
    const days = Array.isArray(reply.day) ? reply.day : []
    if (typeof reply.points === 'number' && Number.isInteger(reply.points) && reply.points >= 0) this.data.points = reply.points
    this.data.sumCount = days.length
    this.data.signData = days.map((n) => `${year}-${m}-${String(n)}`)
  },

  /** The calendar's `clickChange`: the day is marked and counted at once, whatever the reply. */
  async signIn(text: string): Promise<void> {
    const { year, month, day } = splitDay(text)
    this.data.signData.push(text)
    this.data.sumCount += 1
    const reply = await this.request('/Api/Qiandao/add', { access_token: this.token(), year, month, day })
    if (isOk(reply)) this.toast('签到成功！')
    else if (msgOf(reply)) this.toast(msgOf(reply))
  },
})
