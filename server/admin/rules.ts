// Who may do what in the console, its texts and limits: no database, no HTTP.
import type { Role } from '../db/console'

export const ROLES: readonly Role[] = ['admin', 'service', 'catalogue']
export const ROLE_NAME: Record<Role, string> = { admin: '管理员', service: '客服', catalogue: '商品运营' }

/**
 * The parts of the console a route belongs to. "self" is every operator's own session and password; "public" the
 * sign-in itself, before there is a session.
 */
export type Area =
  | 'public'
  | 'self'
  | 'dashboard'
  | 'orders'
  | 'refunds'
  | 'applications'
  | 'withdrawals'
  | 'users.read'
  | 'users.write'
  | 'catalogue'
  | 'promotions'
  | 'laundry.catalogue'
  /** pictures uploaded for the catalogue, the promotions and the laundry stores */
  | 'pictures'
  | 'operators'
  | 'audit'

const SERVICE: readonly Area[] = ['self', 'dashboard', 'orders', 'refunds', 'applications', 'withdrawals', 'users.read']
const CATALOGUE: readonly Area[] = ['self', 'dashboard', 'catalogue', 'promotions', 'laundry.catalogue', 'pictures']

/** The areas each role opens; an admin opens every one. */
export const ROLE_AREAS: Record<Role, readonly Area[] | 'all'> = { admin: 'all', service: SERVICE, catalogue: CATALOGUE }

export function mayUse(role: Role, area: Area): boolean {
  if (area === 'public') return true
  const areas = ROLE_AREAS[role]
  return areas === 'all' || areas.includes(area)
}

/** Only admins give a one-time code at sign-in. */
export const needsTotp = (role: Role) => role === 'admin'

/** Shortest password an operator may choose. */
export const OPERATOR_PASSWORD_MIN = 8
/** A mobile or a name: letters (Chinese too), digits and . _ @ -, 2 to 32 of them. */
export const OPERATOR_NAME_RULE = /^[\p{L}\p{N}._@-]{2,32}$/u

/** A session is seen again at most this often in the database (each request would otherwise write). */
export const SEEN_EVERY_MS = 60 * 1000
/** However busy, a session ends this long after its sign-in. */
export const SESSION_MAX_MS = 12 * 60 * 60 * 1000

export const ADMIN_COOKIE = 'lv_admin'
export const CSRF_HEADER = 'x-csrf-token'

export const ADMIN_MSG = {
  notSignedIn: '请先登录',
  timedOut: '登录已超时，请重新登录',
  forbidden: '没有权限执行此操作',
  crossSite: '请求来源不被允许',
  badCsrf: '页面已过期，请刷新后重试',
  badLogin: '账号或密码错误',
  disabled: '该账号已停用',
  noName: '请输入账号',
  noPassword: '请输入密码',
  badCode: '验证码错误或已使用',
  noCode: '请输入6位验证码',
  notEnrolled: '请先绑定身份验证器',
  stepFirst: '请先完成登录验证',
  shortPassword: `密码不能少于${OPERATOR_PASSWORD_MIN}位`,
  samePassword: '新密码不能与原密码相同',
  badOldPassword: '原密码错误',
  passwordChanged: '密码已修改',
  signedOut: '已退出登录',
  badName: '账号须为2到32位的字母、汉字、数字或 . _ @ -',
  badRole: '角色须为 admin、service 或 catalogue',
  nameTaken: '该账号已存在',
  noOperator: '操作员不存在',
  notYourself: '不能停用自己的账号',
  lastAdmin: '至少保留一名可用的管理员',
  badParams: '参数格式不正确',
  notFound: '记录不存在',
} as const

/** The console's own sign-in limit, counted apart from the shop's. */
export const ADMIN_LOGIN_LIMIT = { name: 'admin-login', max: 20, windowMs: 10 * 60 * 1000, msg: (m: number) => `登录过于频繁，请${m}分钟后再试` }

/** Lockout names of the console: apart from the shop's, so a shopper's failures and an operator's never add up. */
export const lockName = (name: string) => `admin:${name}`
export const codeLockName = (operatorId: number) => `admin-code:${operatorId}`
