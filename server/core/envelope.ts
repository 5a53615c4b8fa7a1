// The reply envelope the client reads: `code` (or `status` on a few calls) 1 for success, `msg`, `info`, `data`.

export type Flag = 'code' | 'status'

export interface Envelope {
  code?: number
  status?: number
  msg: string
  info?: string | number
  data?: unknown
}

export interface Payload {
  msg?: string
  info?: string | number
  data?: unknown
}

function build(flag: Flag, value: number, payload: Payload): Envelope {
  const out: Envelope = { [flag]: value, msg: payload.msg ?? '' } as Envelope
  if (payload.info !== undefined) out.info = payload.info
  if (payload.data !== undefined) out.data = payload.data
  return out
}

export const ok = (payload: Payload = {}): Envelope => build('code', 1, payload)
export const fail = (msg: string): Envelope => build('code', 0, { msg })
export const statusOk = (payload: Payload = {}): Envelope => build('status', 1, payload)
export const statusFail = (msg: string): Envelope => build('status', 0, { msg })
export const failure = (flag: Flag, msg: string): Envelope => build(flag, 0, { msg })

/**
 * A refusal meant for the user: thrown anywhere in a route, it becomes `{code: 0, msg}` (or `{status: 0, msg}` on a
 * route whose config says `flag: 'status'`), with `info` when it gives one. Business refusals keep HTTP 200; client
 * mistakes and missing things may set 4xx.
 */
export class ReplyError extends Error {
  readonly httpStatus: number
  readonly flag: Flag | undefined
  /** what the refusal tells beside its text (the most a cart line may hold) */
  readonly info: string | number | undefined
  constructor(msg: string, opts: { httpStatus?: number; flag?: Flag; info?: string | number } = {}) {
    super(msg)
    this.name = 'ReplyError'
    this.httpStatus = opts.httpStatus ?? 200
    this.flag = opts.flag
    this.info = opts.info
  }
}

/** The reply a refusal gets. */
export const refusalOf = (flag: Flag, error: ReplyError): Envelope => build(flag, 0, { msg: error.message, info: error.info })

export const MSG = {
  badParams: '参数格式不正确',
  badText: '内容含有不支持的特殊字符',
  badRequest: '请求格式不正确',
  tooLarge: '请求内容过大',
  notFound: '接口不存在',
  busy: '服务器繁忙，请稍后再试',
  tokenEmpty: 'access_token不能为空',
  tokenInvalid: '登录已失效，请重新登录',
} as const
