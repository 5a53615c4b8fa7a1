import type { Platform, UploadFile, UploadProgress } from '@/platform/types'
import type { AppConfig } from './config'
import { networkTimeouts } from './registry'
import { redact, type Logger } from './log'

/** No reply arrived (no connection, time-out, or a body that is not JSON). Pages never show these. */
export class RequestError extends Error {
  override name = 'RequestError'
}

/** The reply envelope most calls answer with. */
export interface Envelope<T = unknown> {
  code?: number
  status?: number
  msg?: string
  info?: T
  data?: T
}

export interface UploadReply {
  status: number
  /** The reply body as text; the caller parses it. */
  text: string
}

// Replies of these paths carry the access token; their payload fields stay out of the log.
const TOKEN_REPLIES = new Set(['/Api/User/login', '/Api/User/appLogin', '/Api/User/smsLogin'])

export interface ServerAccess {
  request<T = unknown>(path: string, body?: object, base?: 'main' | 'pay'): Promise<T>
  upload(path: string, file: UploadFile, opts?: { name?: string; fields?: Record<string, string>; onProgress?: (p: UploadProgress) => void }): Promise<UploadReply>
  download(url: string): Promise<{ status: number; bytes: Uint8Array }>
}

export function createServerAccess(platform: Platform, config: AppConfig, log: Logger): ServerAccess {
  const baseOf = (b: 'main' | 'pay') => (b === 'pay' ? config.payUrl : config.websiteUrl)
  return {
    async request<T>(path: string, body: object = {}, base: 'main' | 'pay' = 'main'): Promise<T> {
      let text: string
      try {
        const res = await platform.http.request({
          url: baseOf(base) + path,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
          timeoutMs: networkTimeouts.request,
        })
        text = res.text
      } catch (e) {
        log.debug('request failed', path, e)
        throw new RequestError(`${path}: no reply`)
      }
      let reply: unknown
      try {
        reply = JSON.parse(text)
      } catch {
        log.debug('reply is not JSON', path)
        throw new RequestError(`${path}: reply is not JSON`)
      }
      log.debug(path, TOKEN_REPLIES.has(path) ? { ...(reply as object), info: '***', msg: '***' } : redact(reply))
      return reply as T
    },
    async upload(path, file, opts = {}) {
      try {
        const res = await platform.http.upload({
          url: config.websiteUrl + path,
          file,
          name: opts.name ?? 'data',
          fields: opts.fields ?? {},
          timeoutMs: networkTimeouts.uploadFile,
          onProgress: opts.onProgress,
        })
        log.debug('upload', path, res.status)
        return res
      } catch (e) {
        log.debug('upload failed', path, e)
        throw new RequestError(`${path}: upload failed`)
      }
    },
    async download(url) {
      try {
        return await platform.http.download({ url, timeoutMs: networkTimeouts.downloadFile })
      } catch (e) {
        log.debug('download failed', url, e)
        throw new RequestError(`${url}: download failed`)
      }
    },
  }
}

/** A list reply, or an empty list for anything else (a record, a failure envelope). */
export function asList<T = Record<string, unknown>>(reply: unknown): T[] {
  return Array.isArray(reply) ? (reply as T[]) : []
}

const flagOf = (reply: unknown, flag: 'code' | 'status') => (typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>)[flag] : undefined)

/** The one success check of a reply envelope: `code` (`status` on the calls that use it) is the number 1. */
export function isOk(reply: unknown, flag: 'code' | 'status' = 'code'): boolean {
  return flagOf(reply, flag) === 1
}

/** The usual refusal: the flag is the number 0. Pages that tell it apart from other codes show its `msg`. */
export function isRefused(reply: unknown, flag: 'code' | 'status' = 'code'): boolean {
  return flagOf(reply, flag) === 0
}

export function msgOf(reply: unknown): string {
  const m = typeof reply === 'object' && reply !== null ? (reply as Envelope).msg : undefined
  return typeof m === 'string' ? m : m == null ? '' : String(m)
}
