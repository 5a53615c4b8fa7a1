// Form entries many console screens share: a name of so many characters, a page of the app a block opens, a time of
// the day. Each refusal names its field, so the form shows it under the entry.
import { ReplyError } from '../core/envelope'

/** A refusal of one entry of a form: the form shows it under that entry. */
export class FieldRefusal extends ReplyError {
  constructor(
    readonly field: string,
    msg: string,
  ) {
    super(msg, { httpStatus: 400 })
  }
}

/** A page of the app: "/pages/…", with a query of plain arguments. */
export const PAGE_PATH = /^\/pages\/[\w-]+(?:\/[\w-]+)*(?:\?[\w%.=&-]*)?$/

export const ENTRY_MSG = {
  required: (what: string) => `请填写${what}`,
  long: (what: string, max: number) => `${what}不能超过${max}个字`,
  badPage: '页面路径须为 /pages/ 开头的应用页面',
  badTime: '请填写正确的时间（如 09:30）',
} as const

/** A text entry, trimmed: required unless `optional`, at most `max` characters. */
export function nameEntry(field: string, value: string, what: string, max: number, optional = false): string {
  const v = value.trim()
  if (!v && !optional) throw new FieldRefusal(field, ENTRY_MSG.required(what))
  if ([...v].length > max) throw new FieldRefusal(field, ENTRY_MSG.long(what, max))
  return v
}

/** The page a block opens. */
export function pageEntry(field: string, value: string): string {
  const v = value.trim()
  if (!PAGE_PATH.test(v)) throw new FieldRefusal(field, ENTRY_MSG.badPage)
  return v
}

/** "09:30" as minutes of the day; "24:00" is the day's end. */
export function minuteOfDay(field: string, value: string): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(value.trim())
  const minutes = m ? Number(m[1]) * 60 + Number(m[2]) : NaN
  if (!m || Number(m[2]) > 59 || !(minutes >= 0 && minutes <= 24 * 60)) throw new FieldRefusal(field, ENTRY_MSG.badTime)
  return minutes
}

/** Minutes of the day as "09:30". */
export const clockText = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`
