// The console's one way to the server: JSON to /admin/api/, the session cookie with every request, and the
// cross-site token with every change. A reply says what happened: `code` 1 for done, else `msg` (and `fields`,
// the form entries it is about).
import { reactive } from 'vue'

export interface Reply<T = unknown> {
  status: number
  code: number
  msg: string
  data: T
  fields?: Record<string, string>
}

export interface Page<T> {
  list: T[]
  total: number
  page: number
  size: number
}

const BASE = '/admin/api'
const NETWORK = '网络不可用，请检查网络后重试'

/** What the whole console needs to know of the session. */
export const session = reactive({
  csrf: '',
  /** a request was refused for want of a session: the sign-in page shows this */
  ended: '',
})

/** Told when the server says the session is gone (timed out, ended elsewhere); the router goes to the sign-in. */
let onSignedOut: (msg: string) => void = () => {}
export const whenSignedOut = (fn: (msg: string) => void) => (onSignedOut = fn)

async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown, query?: Record<string, unknown>, form?: FormData): Promise<Reply<T>> {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined && v !== null && v !== '') params.set(k, String(v))
  const url = BASE + path + (params.size ? '?' + params.toString() : '')
  const headers: Record<string, string> = { accept: 'application/json' }
  if (method === 'POST') headers['x-csrf-token'] = session.csrf
  if (method === 'POST' && !form) headers['content-type'] = 'application/json'
  let res: Response
  try {
    res = await fetch(url, { method, headers, credentials: 'same-origin', body: form ?? (method === 'POST' ? JSON.stringify(body ?? {}) : undefined) })
  } catch {
    return { status: 0, code: 0, msg: NETWORK, data: undefined as T }
  }
  let json: Partial<Reply<T>> = {}
  try {
    json = (await res.json()) as Partial<Reply<T>>
  } catch {
    json = { code: 0, msg: `服务器错误（${res.status}）` }
  }
  const reply: Reply<T> = { status: res.status, code: json.code ?? 0, msg: json.msg ?? '', data: json.data as T, fields: json.fields }
  if (res.status === 401 && !path.startsWith('/session/login')) onSignedOut(reply.msg)
  return reply
}

export const get = <T>(path: string, query?: Record<string, unknown>) => send<T>('GET', path, undefined, query)
export const post = <T>(path: string, body?: unknown) => send<T>('POST', path, body)
export const upload = <T>(path: string, form: FormData) => send<T>('POST', path, undefined, undefined, form)
