// The home tab's blocks besides its two lists, as the main server writes them into the page it serves (the run-time
// settings, `home`) and the phone draws them: the carousel, the banner, the three advertising pictures and the
// activity block with its daily window.

export interface HomeLink {
  /** the picture: one of the app's own by its path ("/static/img/1.jpg"), else its address */
  img: string
  /** the page it opens */
  src: string
  title: string
}

export interface HomeActivity {
  title: string
  /** the page the block opens */
  src: string
  /** its daily window, in minutes of the shop day (China time) */
  from: number
  to: number
}

export interface HomeBlocks {
  slides: (HomeLink & { id: number })[]
  banner: HomeLink | null
  /** the tall picture on the left, then the two on the right; null for one left out */
  ads: (HomeLink | null)[]
  activity: HomeActivity | null
}
