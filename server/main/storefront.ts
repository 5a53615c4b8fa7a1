// The shop's front as operators set it: the home tab's blocks (carousel, banner, advertising pictures, the activity
// block), the brand wall, and the shop's settings. The home tab's blocks come inside the page the server serves (no
// request of their own at start: see client-config.ts); the brand wall has its route.
import type { Db } from '../core/database'
import type { HomeBlock } from '../db/storefront'
import type { HomeBlocks, HomeLink } from '../../shared/home-blocks'
import { bodySchema } from '../core/http'
import type { Controller } from '../core/context'
import { absoluteUrl } from '../core/urls'

/** A picture of the app itself ("/static/img/1.jpg"): the phone draws it from its own files, in its sized copies. */
export const APP_PICTURE = /^\/static\/[\w./-]+\.(?:png|jpe?g|webp|gif|svg)$/

/** A picture as the phone shows it: the app's own by its path, the server's by its address. */
export const shownPicture = (publicUrl: string, path: string) => (APP_PICTURE.test(path) ? path : absoluteUrl(publicUrl, path))

/** What the home tab draws besides its two lists (the phone's type too: shared/home-blocks.ts). */
export type HomeData = HomeBlocks

export const MAX_SLIDES = 6
export const AD_SLOTS = 3

/** The home tab's blocks as they are now: the shown ones, slides in their order. */
export async function homeData(db: Db, publicUrl: string): Promise<HomeData> {
  const rows = await db.selectFrom('home_blocks').selectAll().where('shown', '=', 1).orderBy('kind').orderBy('slot').orderBy('id').execute()
  return homeDataOf(rows, publicUrl)
}

export function homeDataOf(rows: readonly HomeBlock[], publicUrl: string): HomeData {
  const link = (b: HomeBlock): HomeLink => ({ img: shownPicture(publicUrl, b.picture), src: b.target, title: b.title })
  const shown = rows.filter((b) => b.shown === 1)
  const banner = shown.find((b) => b.kind === 'banner')
  const activity = shown.find((b) => b.kind === 'activity')
  return {
    slides: shown
      .filter((b) => b.kind === 'slide' && b.picture)
      .slice(0, MAX_SLIDES)
      .map((b) => ({ id: b.id, ...link(b) })),
    banner: banner?.picture ? link(banner) : null,
    ads: Array.from({ length: AD_SLOTS }, (_, slot) => {
      const ad = shown.find((b) => b.kind === 'ad' && b.slot === slot)
      return ad?.picture ? link(ad) : null
    }),
    activity: activity ? { title: activity.title, src: activity.target, from: activity.start_min, to: activity.end_min } : null,
  }
}

// ---- shop settings ----

/** The shop's settings an operator may change, with their values until one does. */
export const SHOP_SETTINGS = {
  /** points one daily sign-in earns */
  signInPoints: { key: 'sign_in_points', fallback: 10, min: 0, max: 1000 },
} as const

export type SettingName = keyof typeof SHOP_SETTINGS

/** A setting as it is now: the stored value, or its value until an operator set one. */
export async function shopSetting(db: Db, name: SettingName): Promise<number> {
  const s = SHOP_SETTINGS[name]
  const row = await db.selectFrom('shop_settings').select('value').where('key', '=', s.key).executeTakeFirst()
  const value = row ? Number(JSON.parse(row.value)) : NaN
  return Number.isInteger(value) && value >= s.min && value <= s.max ? value : s.fallback
}

// ---- the brand wall ----

export const storefrontController: Controller = (app, ctx) => {
  const { db } = ctx
  // The brand wall, in its order: each brand's name and logo.
  app.post('/Api/Brand/index', { schema: { body: bodySchema({}) } }, async () => {
    const rows = await db.selectFrom('brands').select(['id', 'name', 'logo']).where('shown', '=', 1).orderBy('sort').orderBy('id').execute()
    return rows.map((b) => ({ id: b.id, name: b.name, logo: shownPicture(ctx.config.publicUrl, b.logo) }))
  })
}
