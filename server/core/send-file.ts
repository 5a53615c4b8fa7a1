// A stored file sent as the reply: its type, length and ETag, 304 to a client that has these bytes already, and one
// range of it to a player that asks for one (an audio element seeking in a recording). The bytes are streamed from the
// store as they go out.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { FileRange, OpenedFile } from './storage'

/** Names never reused (generated, or content-hashed): a browser or a CDN may keep the file for a year. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'

// one range only, "bytes=a-b", "bytes=a-" or "bytes=-n"; anything else gets the whole file
function rangeOf(header: string | undefined, size: number): FileRange | 'unsatisfiable' | null {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null
  if (!m || (m[1] === '' && m[2] === '')) return null
  let start: number
  let end: number
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start > end || start >= size) return 'unsatisfiable'
  return { start, end }
}

const matches = (header: string | undefined, etag: string) => !!header && header.split(',').some((t) => t.trim() === etag || t.trim() === '*')

export function sendFile(request: FastifyRequest, reply: FastifyReply, file: OpenedFile, headers: Record<string, string>): FastifyReply {
  void reply.headers(headers).header('ETag', file.etag).header('Accept-Ranges', 'bytes')
  if (matches(request.headers['if-none-match'], file.etag)) return reply.code(304).send()
  const range = request.headers['if-range'] && request.headers['if-range'] !== file.etag ? null : rangeOf(request.headers.range, file.size)
  if (range === 'unsatisfiable') return reply.code(416).header('Content-Range', `bytes */${file.size}`).send()
  void reply.type(file.mime)
  if (!range) return reply.header('Content-Length', file.size).send(file.stream())
  return reply
    .code(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${file.size}`)
    .header('Content-Length', range.end - range.start + 1)
    .send(file.stream(range))
}
