// Private uploads: merchant applicants' ID card photos (and business licences) are personal data. They live outside
// every served folder (DATA_DIR/private), named "/Private/uploads/<generated name>", and no route lists them. Their
// owner reads one with their token ("/Api/Seller/photo"); the shop's review reads them through a signed link that
// lasts a few minutes (`npm run review -- list` prints them).
import type { FastifyReply, FastifyRequest } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import type { ServerConfig } from '../core/config'
import { hmacSha256 } from '../core/crypto'
import { ReplyError } from '../core/envelope'
import { bodySchema, textField } from '../core/http'
import { accessTokenField } from '../core/auth'
import type { Controller } from '../core/context'
import { FILE_SECURITY_POLICY } from '../core/headers'
import { PRIVATE_PATH, storedName, type OpenedFile } from '../core/storage'
import { sendFile } from '../core/send-file'

/** How long a link of the review is good for. */
export const PRIVATE_LINK_TTL_MS = 15 * 60 * 1000

const NOT_FOUND = '图片不存在'

const linkSignature = (serverKey: string, name: string, expires: number) =>
  hmacSha256(hmacSha256(serverKey, 'private-file-link').toString('hex'), `${name}|${expires}`).toString('base64url')

/** A link to a private file that works until `now + ttl`; null for a path that names no private file. */
export function privateLink(config: Pick<ServerConfig, 'serverKey' | 'publicUrl'>, path: string, now: number, ttl = PRIVATE_LINK_TTL_MS): string | null {
  const name = storedName(path, PRIVATE_PATH)
  if (!name) return null
  const expires = now + ttl
  return `${config.publicUrl}${PRIVATE_PATH}${name}?expires=${expires}&sig=${linkSignature(config.serverKey, name, expires)}`
}

function validLink(serverKey: string, name: string, expires: string, sig: string, now: number): boolean {
  if (!/^\d{1,15}$/.test(expires) || Number(expires) <= now) return false
  const want = Buffer.from(linkSignature(serverKey, name, Number(expires)))
  const got = Buffer.from(sig)
  return want.length === got.length && timingSafeEqual(want, got)
}

/** A private upload's path as a page may send it back: the path, or its address on this server; null for others. */
export function privatePath(value: string, publicUrl: string): string | null {
  const path = value.startsWith(publicUrl + '/') ? value.slice(publicUrl.length) : value
  return storedName(path, PRIVATE_PATH) ? path : null
}

/** A private picture as its reply, streamed from the store: never kept by a cache, never run as anything but a picture. */
export function sendPrivate(request: FastifyRequest, reply: FastifyReply, file: OpenedFile) {
  return sendFile(request, reply, file, {
    'Cache-Control': 'private, no-store',
    'X-Content-Type-Options': 'nosniff',
    'Content-Disposition': 'inline',
    'Content-Security-Policy': FILE_SECURITY_POLICY,
  })
}

export const privateFilesController: Controller = (app, ctx) => {
  // the review's signed link; a wrong, old or unknown one is told apart from nothing else
  app.get(
    `${PRIVATE_PATH}:name`,
    {
      schema: {
        params: { type: 'object', properties: { name: { type: 'string', maxLength: 64 } }, required: ['name'] },
        querystring: { type: 'object', properties: { expires: { type: 'string', maxLength: 20, default: '' }, sig: { type: 'string', maxLength: 64, default: '' } } },
      },
    },
    async (request, reply) => {
      const { name } = request.params
      const file = validLink(ctx.config.serverKey, name, request.query.expires, request.query.sig, ctx.now()) ? await ctx.privateStorage.open(PRIVATE_PATH + name) : null
      if (!file) throw new ReplyError(NOT_FOUND, { httpStatus: 404 })
      return sendPrivate(request, reply, file)
    },
  )

  // the owner's own photo, with their token: the reply is the picture
  app.post('/Api/Seller/photo', { schema: { body: bodySchema({ access_token: accessTokenField, src: textField(1024) }) } }, async (request, reply) => {
    const user = await ctx.auth.requireUser(request)
    const path = privatePath(request.body.src.trim(), ctx.config.publicUrl)
    const own = path && (await ctx.db.selectFrom('user_uploads').select('path').where('path', '=', path).where('user_id', '=', user.id).executeTakeFirst())
    const file = own ? await ctx.privateStorage.open(own.path) : null
    if (!file) throw new ReplyError(NOT_FOUND, { httpStatus: 404 })
    return sendPrivate(request, reply, file)
  })
}
