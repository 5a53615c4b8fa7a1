// Abuse limits per client address, counted in the database so that every server process sees the same counts.
// A limit allows `max` requests per fixed window of `windowMs`; the request over it is refused with the shop's text.
import type { FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { isIP } from 'node:net'
import type { ServerConfig } from '../core/config'
import type { Db } from '../core/database'
import { ReplyError } from '../core/envelope'

export interface Limit {
  name: string
  max: number
  windowMs: number
  /** the refusal, given the minutes until the window ends */
  msg: (minutes: number) => string
}

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE

export const LIMITS = {
  /** password and SMS-code logins together: each one may run a password hash */
  login: { name: 'login', max: 20, windowMs: 10 * MINUTE, msg: (m) => `登录过于频繁，请${m}分钟后再试` },
  /** codes sent from one address, to any numbers (each number also waits 60 s between codes) */
  sms: { name: 'sms', max: 10, windowMs: HOUR, msg: (m) => `验证码发送过于频繁，请${m}分钟后再试` },
  register: { name: 'register', max: 10, windowMs: HOUR, msg: (m) => `注册过于频繁，请${m}分钟后再试` },
} as const satisfies Record<string, Limit>

/**
 * What the shop sends as a whole and to one number, from the settings: a flood from many addresses, each under its
 * own limit, still stops at the shop's budget, and no number gets more than its daily codes.
 */
export function smsBudget(config: Pick<ServerConfig, 'smsPerMinute' | 'smsPerHour' | 'smsPerMobileDay'>) {
  return {
    minute: { name: 'sms-shop-minute', max: config.smsPerMinute, windowMs: MINUTE, msg: (m) => `验证码发送量已达上限，请${m}分钟后再试` },
    hour: { name: 'sms-shop-hour', max: config.smsPerHour, windowMs: HOUR, msg: (m) => `验证码发送量已达上限，请${m}分钟后再试` },
    // counted per number and shop day (the key carries the date), so the count starts again at midnight
    mobileDay: { name: 'sms-mobile-day', max: config.smsPerMobileDay, windowMs: 24 * HOUR, msg: () => '该手机号今日获取验证码次数已达上限，请明天再试' },
  } as const satisfies Record<string, Limit>
}

/**
 * The client address a limit counts: the request's address (behind a trusted proxy, the one it names), IPv4-mapped
 * IPv6 as IPv4, and other IPv6 addresses by their /64 network, which one subscriber usually holds whole.
 */
export function clientAddress(request: FastifyRequest): string {
  let ip = request.ip ?? ''
  if (ip.startsWith('::ffff:') && isIP(ip.slice(7)) === 4) ip = ip.slice(7)
  if (isIP(ip) !== 6) return ip
  return expandIpv6(ip).slice(0, 4).join(':') + '::/64'
}

function expandIpv6(ip: string): string[] {
  const [head, tail = ''] = ip.split('%')[0].split('::')
  const left = head ? head.split(':') : []
  const right = ip.includes('::') && tail ? tail.split(':') : []
  const fill = ip.includes('::') ? Array(8 - left.length - right.length).fill('0') : []
  return [...left, ...fill, ...right].map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
}

let hitsSincePrune = 0

/** Counts one request against the limit for this address; refuses it (ReplyError) when the window is full. */
export async function countRequest(db: Db, limit: Limit, address: string, now: number): Promise<void> {
  const row = await countHit(db, limit, address, now)
  if (row.hits > limit.max) {
    const left = row.windowStart + limit.windowMs - now
    throw new ReplyError(limit.msg(Math.max(1, Math.ceil(left / MINUTE))), { httpStatus: 429 })
  }
}

/** Counts one hit against the limit for this address and gives the count of its window so far. */
export async function countHit(db: Db, limit: Limit, address: string, now: number): Promise<{ hits: number; windowStart: number }> {
  const key = `${limit.name}|${address}`
  const expired = now - limit.windowMs
  // one statement: a parallel request in another process counts against the same row
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        // constants written into the statement: PostgreSQL cannot type a parameter alone in a case branch
        hits: eb.case().when('rate_limits.window_start', '<=', expired).then(sql.lit(1)).else(eb('rate_limits.hits', '+', sql.lit(1))).end(),
        window_start: eb.case().when('rate_limits.window_start', '<=', expired).then(sql.lit(now)).else(eb.ref('rate_limits.window_start')).end(),
      })),
    )
    .returning(['hits', 'window_start'])
    .executeTakeFirstOrThrow()
  if (++hitsSincePrune >= 1000) {
    hitsSincePrune = 0
    await db.deleteFrom('rate_limits').where('window_start', '<', now - 24 * HOUR).execute()
  }
  return { hits: Number(row.hits), windowStart: Number(row.window_start) }
}

/** The hits counted against the limit for this address in its current window, without counting one. */
export async function hitsOf(db: Db, limit: Limit, address: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('rate_limits')
    .select('hits')
    .where('key', '=', `${limit.name}|${address}`)
    .where('window_start', '>', now - limit.windowMs)
    .executeTakeFirst()
  return row ? Number(row.hits) : 0
}
