// Who is signed in, at which step of the sign-in, and which parts of the console their role opens.
import { reactive } from 'vue'
import { get, session, type Reply } from './api'

export interface Operator {
  id: number
  name: string
  role: 'admin' | 'service' | 'catalogue'
  enrolled: boolean
  must_change_password: boolean
}

export type Stage = 'totp' | 'enrol' | 'password' | 'active'

export interface SessionState {
  stage: Stage
  csrf: string
  operator: Operator
  idle_min: number
  areas: string[] | 'all'
}

export const me = reactive({ known: false, state: null as SessionState | null })

export const ROLE_NAME: Record<Operator['role'], string> = { admin: '管理员', service: '客服', catalogue: '商品运营' }

export function take(state: SessionState) {
  me.state = state
  me.known = true
  session.csrf = state.csrf
  session.ended = ''
}

export function forget(msg = '') {
  me.state = null
  me.known = true
  session.csrf = ''
  session.ended = msg
}

/** Asks the server who is signed in (after a reload, the cookie is all the page has). */
export async function load(): Promise<void> {
  const r: Reply<SessionState> = await get('/session')
  if (r.code === 1) take(r.data)
  else forget()
}

export const mayOpen = (area: string | undefined) => {
  const areas = me.state?.areas
  if (!area || !areas) return !area
  return areas === 'all' || areas.includes(area)
}
