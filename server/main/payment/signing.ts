// The providers' signatures as the payment sandbox speaks them: WeChat Pay's sorted "k=v" text with HMAC-SHA256
// (hex, upper case) and Alipay's order strings with HMAC-SHA256 (base64).
import { timingSafeEqual } from 'node:crypto'
import type { ServerConfig } from '../../core/config'
import { hmacSha256, sha256Hex } from '../../core/crypto'

export type Provider = 'wxpay' | 'alipay'

export const PROVIDER_NAME: Record<Provider, string> = { wxpay: '微信支付', alipay: '支付宝' }

/** The merchant identities the sandbox knows us by (not secrets: they appear in every payment order). */
export function merchantIds(config: Pick<ServerConfig, 'appId'>) {
  const h = sha256Hex('lumavest-merchant:' + config.appId)
  return {
    wxAppId: 'wx' + h.slice(0, 16),
    wxMchId: '19' + String(parseInt(h.slice(16, 24), 16) % 10 ** 8).padStart(8, '0'),
    alipayAppId: '2021' + String(parseInt(h.slice(24, 36), 16) % 10 ** 12).padStart(12, '0'),
  }
}

export const keyOf = (config: ServerConfig, provider: Provider) => (provider === 'wxpay' ? config.wxpaySandboxKey : config.alipaySandboxKey)

type Fields = Record<string, string | number>

// WeChat Pay: "k=v&..." sorted by key, empty values and `sign` left out, "&key=<key>" appended; HMAC-SHA256, hex upper

function wxContent(fields: Fields): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '' && fields[k] !== undefined && fields[k] !== null)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export function wxSign(key: string, fields: Fields): string {
  return hmacSha256(key, `${wxContent(fields)}&key=${key}`).toString('hex').toUpperCase()
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export function wxVerify(key: string, fields: Record<string, unknown>): boolean {
  if (typeof fields.sign !== 'string') return false
  const plain: Fields = {}
  for (const [k, v] of Object.entries(fields)) {
    if (typeof v !== 'string' && typeof v !== 'number') return false
    plain[k] = v
  }
  return sameText(wxSign(key, plain), fields.sign)
}

// Alipay: the same sorted "k=v&..." of raw values (without `sign`, and for notifications without `sign_type`),
// HMAC-SHA256 in base64; the order string carries the values URL-encoded

const alipayContent = (params: Record<string, string>, skip: readonly string[]) =>
  Object.keys(params)
    .filter((k) => !skip.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')

export const alipaySign = (key: string, params: Record<string, string>, skip: readonly string[] = ['sign']) =>
  hmacSha256(key, alipayContent(params, skip)).toString('base64')

export function alipayVerify(key: string, params: Record<string, string>, skip: readonly string[] = ['sign']): boolean {
  return typeof params.sign === 'string' && sameText(alipaySign(key, params, skip), params.sign)
}

export function alipayOrderString(key: string, params: Record<string, string>): string {
  const sign = alipaySign(key, params)
  const pairs = Object.keys(params)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(params[k])}`)
  return [...pairs, `sign=${encodeURIComponent(sign)}`].join('&')
}

/** The parameters of an order string; null when it is not one. */
export function parseOrderString(text: string): Record<string, string> | null {
  const out: Record<string, string> = Object.create(null)
  try {
    for (const pair of text.split('&')) {
      const at = pair.indexOf('=')
      if (at <= 0) return null
      const k = decodeURIComponent(pair.slice(0, at))
      if (k in out) return null
      out[k] = decodeURIComponent(pair.slice(at + 1))
    }
  } catch {
    return null
  }
  return { ...out }
}

/** Alipay signs the JSON text of a reply's node (a refund's answer). */
export const alipayReplySign = (key: string, node: Record<string, string>) => hmacSha256(key, JSON.stringify(node)).toString('base64')

export const alipayReplyVerify = (key: string, node: Record<string, string>, sign: unknown) => typeof sign === 'string' && sameText(alipayReplySign(key, node), sign)
