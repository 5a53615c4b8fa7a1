/*
 * Answers with the ratings of one goods item, newest first. The route selects the rows by goods id
 * and reshapes them for the client. A rating's own media and those of its addition go through the
 * same helper, which turns the stored text into video and picture lists with absolute URLs.
 */
import { pathList } from '../db/catalogue'
import { bodySchema, idField } from '../core/http'
import { DAY_MS, shopMinute } from '../core/time'
import type { Controller } from '../core/context'
import { absoluteUrl } from '../core/urls'

interface Video {
  path: string
  img: string
}

/**
 * Text that does not parse, a value that is no array and entries without a path are dropped
 * quietly, so one bad record does not fail the whole list. A video without a cover stays, with ''
 * passed on as its cover path.
 */
function videoList(json: string, publicUrl: string): Video[] {
  let v: unknown
  try {
    v = JSON.parse(json)
  } catch {
    return []
  }
  if (!Array.isArray(v)) return []
  return v
    .filter((x): x is Video => !!x && typeof x === 'object' && typeof (x as Video).path === 'string' && (x as Video).path !== '')
    .map((x) => ({ path: absoluteUrl(publicUrl, x.path), img: absoluteUrl(publicUrl, typeof x.img === 'string' ? x.img : '') }))
}

export const evaluateController: Controller = (app, ctx) => {
  const { db } = ctx
  const publicUrl = ctx.config.publicUrl
  const media = (pictures: string, videos: string) => ({
    video: videoList(videos, publicUrl),
    img: pathList(pictures).map((p) => absoluteUrl(publicUrl, p)),
  })

  app.post(
    '/Api/evaluate/index',
    { schema: { body: bodySchema({ goods_id: idField }, ['goods_id']) } },
    async (request) => {
      // The id settles the order of ratings created at the same moment.
      const rows = await db
        .selectFrom('goods_ratings')
        .selectAll()
        .where('goods_id', '=', request.body.goods_id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
      // `append` needs both its text and its time, else the key is left out. Its `date` rounds
      // down and stops at 0: 7.9 days give 7.
      return rows.map((r) => ({
        id: r.id,
        goods_id: r.goods_id,
        userInfo: { nickname: r.nickname },
        stars: r.stars,
        content: r.content,
        create_time: shopMinute(r.created_at),
        first: media(r.pictures, r.videos),
        ...(r.append_content !== null && r.append_at !== null
          ? {
              append: {
                date: Math.max(0, Math.floor((r.append_at - r.created_at) / DAY_MS)),
                content: r.append_content,
                ...media(r.append_pictures, r.append_videos),
              },
            }
          : {}),
      }))
    },
  )
}
