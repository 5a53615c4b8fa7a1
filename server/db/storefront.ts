import type { Generated, Selectable } from 'kysely'

// Tables of what the operator console sets for the shop's front: the home tab's blocks, the brand wall and the shop's
// settings (migration 201). Times are milliseconds since the epoch; pictures are paths on this server (an upload, a
// picture of the server's) or of the app itself ("/static/img/1.jpg").

export type HomeBlockKind = 'slide' | 'banner' | 'ad' | 'activity'

export interface HomeBlocksTable {
  id: Generated<number>
  kind: HomeBlockKind
  /** the order of the slides; which advertising picture (0 the tall one, 1 and 2 on the right) */
  slot: number
  title: string
  picture: string
  /** the page it opens */
  target: string
  /** 1 shown on the home tab, 0 kept aside */
  shown: number
  /** the activity's daily window, in minutes of the shop day */
  start_min: number
  end_min: number
  updated_at: number
}

export interface BrandsTable {
  id: Generated<number>
  name: string
  logo: string
  sort: number
  shown: number
  created_at: number
}

export interface ShopSettingsTable {
  key: string
  /** JSON text */
  value: string
  updated_at: number
}

export type HomeBlock = Selectable<HomeBlocksTable>
export type Brand = Selectable<BrandsTable>
