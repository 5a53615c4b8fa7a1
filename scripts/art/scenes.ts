// Scenes built from the garment templates: product pictures, shopper photos, carousel banners and store logos.
import { brand, mix, shade, tint } from './color.ts'
import { garment, hung, place, type Drawn, type Kind, type Look } from './garments.ts'
import { doc, esc, n, rng } from './svg.ts'

/**
 * A ready-made attribute that each text element here splices into its tag as it stands. Its first
 * family is also the default that assets.ts picks when a CJK font file is installed.
 */
export const FONT = `font-family="Noto Sans CJK SC, DejaVu Sans, sans-serif"`

/** Blurred, offset copy of the source alpha under the graphic. */
export function dropShadow(id: string, dx: number, dy: number, blur: number, opacity: number): string {
  // The blurred alpha is shifted and stored as "b", the flood colour is cut to that shape, and the
  // merge puts the source on top. The region adds 30% of the graphic's box on each side, and any
  // shadow reaching further is clipped. Users refer to the filter by `id`, so it must be unique
  // within one document.
  return `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%">` +
    `<feGaussianBlur in="SourceAlpha" stdDeviation="${blur}"/><feOffset dx="${dx}" dy="${dy}" result="b"/>` +
    `<feFlood flood-color="#2b2118" flood-opacity="${opacity}"/><feComposite in2="b" operator="in"/>` +
    `<feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge></filter>`
}

/** A wire hook and wooden neck piece above a garment's collar, in garment coordinates. */
function hanger(top: number): string {
  // The hook's curve peaks at top - 62 and its stroke adds 3 units, so it reaches top - 65.
  // garmentAt reserves top - 66 for it, and the two must change together.
  return `<path d="M0 ${top + 6} L0 ${top - 30} Q0 ${top - 62} 24 ${top - 62} Q44 ${top - 62} 44 ${top - 42}" ` +
    `fill="none" stroke="#9aa0a6" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M-120 ${top + 30} L-10 ${top - 6} L10 ${top - 6} L120 ${top + 30}" fill="none" stroke="#b98a54" stroke-width="10" stroke-linecap="round"/>`
}

export interface GarmentSpec {
  kind: Kind
  look: Look
}

export interface Placement {
  cx: number
  /**
   * Ignored when `top` is set, which is why banner can pass 0.
   */
  cy: number
  /** Side of the square the garment (and its hanger) must fit in. */
  size: number
  rotate?: number
  /** 'auto' hangs the kinds that are usually shown hanging. */
  hanger?: 'auto' | 'always' | 'never'
  /** When set, the top of the picture (the hook) sits at this y instead of centring on cy. */
  top?: number
}

/** Draws a garment, with a hanger when it hangs, into the square of `at`. */
export function garmentAt(g: GarmentSpec, id: string, at: Placement): { defs: string; body: string } {
  // `id` goes on to the garment code. Where several garments share one document, as in banner,
  // each gets its own: b0, b1 and so on.
  const d: Drawn = garment(g.kind, g.look, id)
  const mode = at.hanger ?? 'auto'
  // Even 'always' leaves trousers, jeans and skirts without a hanger. 'auto' follows the `hung`
  // set, and 'never' fails both tests and gives false.
  const hang = mode === 'always' ? g.kind !== 'trousers' && g.kind !== 'jeans' && g.kind !== 'skirt' : mode === 'auto' && hung.has(g.kind)
  // Collar height by kind, in garment coordinates where y grows downwards: a dress's hook starts
  // the box at -48 - 66 = -114, a hoodie's at -86, a coat's at -68.
  const top = g.kind === 'dress' ? -48 : g.kind === 'coat' ? -2 : g.kind === 'hoodie' ? -20 : 4
  // The hanger has to count towards the box, or it would stick out of the square. The spread makes
  // a copy, so the drawn garment's own box stays unchanged, and a garment that already reaches
  // higher keeps its y0.
  const framed: Drawn = hang ? { ...d, box: { ...d.box, y0: Math.min(d.box.y0, top - 66) } } : d
  let cy = at.cy
  if (at.top !== undefined) {
    // Turns a fixed top edge into the centre that place expects. A box 300 wide and 400 high at
    // size 250 has scale 0.625 and height 250, so top 54 gives cy = 54 + 125 = 179. The scale must
    // agree with the one place applies. Rotation is not counted, and the callers that set `top` do
    // not rotate.
    const h = framed.box.y1 - framed.box.y0
    const scale = at.size / Math.max(framed.box.x1 - framed.box.x0, h)
    cy = at.top + (h * scale) / 2
  }
  const { transform } = place(framed, at.cx, cy, at.size, at.rotate ?? 0)
  // The defs come back separately so that the caller can gather them in the document's single defs
  // block. The hanger shares the garment's transform and is painted first, so the garment covers
  // its lower part.
  return {
    defs: d.defs,
    body: `<g transform="${transform}">${hang ? hanger(top) : ''}${d.body}</g>`,
  }
}

export interface ProductSpec extends GarmentSpec {
  /** Backdrop colour. */
  bg: string
  /**
   * The same seed gives the same picture. rng turns 0 into 1, so those two seeds look alike.
   */
  seed: number
  tag?: boolean
}

/** A 600 x 600 catalogue picture: one garment on a soft studio backdrop. */
export function productPhoto(p: ProductSpec, size = 600): string {
  // Numbers are taken in sequence, so adding, removing or reordering a call to r() changes
  // everything drawn from the later ones.
  const r = rng(p.seed)
  const bgTop = tint(p.bg, 0.35)
  const bgBottom = p.bg
  const g = garmentAt(p, 'g', { cx: 300, cy: 292, size: 430 })
  // The glow's centre lands between 240 and 360, while the garment itself stays at 300.
  const cx = 300 + (r() - 0.5) * 120
  const defs = `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${bgTop}"/><stop offset="1" stop-color="${bgBottom}"/></linearGradient>` +
    `<radialGradient id="glow" cx="0.5" cy="0.45" r="0.5"><stop offset="0" stop-color="#fff" stop-opacity="0.55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>` +
    dropShadow('ds', 8, 14, 12, 0.22) + g.defs
  let body = `<rect width="600" height="600" fill="url(#bg)"/>` +
    `<circle cx="${n(cx)}" cy="280" r="250" fill="url(#glow)"/>` +
    `<circle cx="${n(80 + r() * 60)}" cy="${n(80 + r() * 60)}" r="${n(26 + r() * 20)}" fill="${tint(p.bg, 0.6)}" opacity="0.7"/>` +
    `<circle cx="${n(500 + r() * 50)}" cy="${n(470 + r() * 60)}" r="${n(40 + r() * 30)}" fill="${shade(p.bg, 0.06)}" opacity="0.6"/>` +
    `<ellipse cx="300" cy="540" rx="200" ry="16" fill="${shade(p.bg, 0.3)}" opacity="0.18"/>`
  // The filter sits on an outer group, outside the garment's transform, so the shadow's offset and
  // blur are in picture units and do not scale or turn with the garment.
  body += `<g filter="url(#ds)">${g.body}</g>`
  if (p.tag) {
    body += `<g transform="translate(470 110) rotate(14)"><path d="M-30 -20 L20 -20 L38 0 L20 20 L-30 20 Z" fill="${brand.gold}" stroke="${brand.bronze}" stroke-width="2"/>` +
      `<circle cx="20" cy="0" r="5" fill="${tint(p.bg, 0.4)}" stroke="${brand.bronze}" stroke-width="2"/>` +
      `<path d="M-20 -6 L6 -6 M-20 6 L0 6" stroke="${brand.bronze}" stroke-width="4" stroke-linecap="round"/></g>`
  }
  // The layout above is fixed at 600 units; `size` changes just the pixel size of the result.
  return scaled(doc(600, 600, body, defs), size)
}

export interface RatingSpec extends GarmentSpec {
  /** What the garment lies on. */
  surface: 'wood' | 'bed' | 'sofa' | 'rail'
  seed: number
}

/** A shopper's own photo of what arrived: garment on a home surface, warm light, slight tilt. */
export function ratingPhoto(p: RatingSpec): string {
  const W = 480
  const r = rng(p.seed)
  let back = ''
  let defs = ''
  if (p.surface === 'wood') {
    const woods = ['#c89b6d', '#bf9162', '#cfa574', '#c3965f']
    // Eight planks of 60 fill the 480 square. Each takes one random number for its grain, so with
    // the same seed the garment sits differently on wood than on the other surfaces, which take
    // none here.
    for (let i = 0; i < 8; i++) {
      back += `<rect y="${i * 60}" width="${W}" height="60" fill="${woods[i % 4]}"/>` +
        `<path d="M0 ${i * 60 + 0.5} H${W}" stroke="#9c7349" stroke-width="2"/>` +
        `<path d="M${n(r() * 300)} ${i * 60 + 22} q60 -6 120 0 t120 0" fill="none" stroke="#b0855a" stroke-width="2" opacity="0.6"/>`
    }
  } else if (p.surface === 'bed') {
    back = `<rect width="${W}" height="${W}" fill="#f3efe9"/>` +
      [0, 1, 2, 3].map((i) => `<path d="M${-40 + i * 140} 0 Q${20 + i * 140} 240 ${-30 + i * 150} ${W}" fill="none" stroke="#ddd5ca" stroke-width="18" opacity="0.55"/>`).join('') +
      `<rect x="0" y="0" width="${W}" height="70" fill="#e4ddd2"/><path d="M0 70 H${W}" stroke="#d1c7b9" stroke-width="3"/>`
  } else if (p.surface === 'sofa') {
    back = `<rect width="${W}" height="${W}" fill="#8a9a8c"/>` +
      `<rect x="20" y="20" width="${W - 40}" height="${W - 40}" rx="40" fill="#97a898"/>` +
      `<path d="M${W / 2} 20 V${W - 20}" stroke="#7d8d7f" stroke-width="4"/>` +
      `<circle cx="120" cy="240" r="4" fill="#6f7f71"/><circle cx="360" cy="240" r="4" fill="#6f7f71"/>`
  } else {
    back = `<rect width="${W}" height="${W}" fill="#ece4d8"/><rect y="360" width="${W}" height="120" fill="#d9cbb5"/>` +
      `<rect x="360" y="40" width="90" height="300" fill="#f7f2ea" stroke="#d8cdbd" stroke-width="3"/>` +
      `<path d="M0 40 H${W}" stroke="#8c8c8c" stroke-width="6"/>`
  }
  const rail = p.surface === 'rail'
  // The centre shifts by up to 15 units and the tilt by up to 8 either way. On the rail there is
  // no tilt and no number is drawn for it, and top 36 puts the hook just over the rail line at y
  // 40.
  const g = garmentAt(p, 'g', {
    cx: W / 2 + (r() - 0.5) * 30, cy: W / 2 + 6, size: rail ? 360 : 320,
    rotate: rail ? 0 : (r() - 0.5) * 16, hanger: rail ? 'always' : 'never', top: rail ? 36 : undefined,
  })
  defs += g.defs + dropShadow('ds', 5, 8, 7, 0.3) +
    `<radialGradient id="light" cx="${n(0.3 + r() * 0.2)}" cy="0.3" r="0.85"><stop offset="0" stop-color="#fff6e0" stop-opacity="0.35"/>` +
    `<stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#1d140a" stop-opacity="0.35"/></radialGradient>`
  // The light is painted last and covers the whole square, so it warms and darkens garment and
  // surface together.
  const body = back + `<g filter="url(#ds)">${g.body}</g>` + `<rect width="${W}" height="${W}" fill="url(#light)"/>`
  return doc(W, W, body, defs)
}

export interface BannerSpec {
  bg: [string, string]
  title: string
  subtitle: string
  garments: GarmentSpec[]
  seed: number
  dark?: boolean
}

/** A 750 x 360 carousel picture: headline on the left, garments on a rail on the right. */
export function banner(p: BannerSpec): string {
  const r = rng(p.seed)
  const ink = p.dark ? '#ffffff' : '#3a2a12'
  let defs = `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.bg[0]}"/><stop offset="1" stop-color="${p.bg[1]}"/></linearGradient>` +
    dropShadow('ds', 6, 10, 8, 0.25)
  let body = `<rect width="750" height="360" fill="url(#bg)"/>` +
    `<circle cx="${n(520 + r() * 60)}" cy="${n(170 + r() * 30)}" r="170" fill="#fff" opacity="0.16"/>` +
    `<circle cx="${n(60 + r() * 60)}" cy="330" r="90" fill="#fff" opacity="0.1"/>` +
    `<path d="M0 300 Q200 270 380 310 T750 300 V360 H0 Z" fill="#000" opacity="0.06"/>`
  // clothes rail
  body += `<path d="M380 58 H730" stroke="#8d6a2f" stroke-width="7" stroke-linecap="round"/>` +
    `<path d="M392 58 V340 M718 58 V340" stroke="#8d6a2f" stroke-width="6" stroke-linecap="round"/>`
  // Shares 330 units among the garments. Three give a step of 110 and centres at 447, 557 and 667.
  // An empty list gives Infinity, but the loop then never uses it.
  const step = 330 / p.garments.length
  p.garments.forEach((g, i) => {
    const cx = 392 + step * (i + 0.5)
    // Squares are 75 wider than the step, so neighbours overlap: with three, each is 185. The cap
    // of 250 keeps a lone garment above the posts' ends, since 54 + 250 = 304 and they end at 340.
    const drawn = garmentAt(g, `b${i}`, { cx, cy: 0, size: Math.min(250, step + 75), hanger: 'always', top: 54 })
    defs += drawn.defs
    // Filtering each garment by itself lets its shadow fall on the neighbour drawn before it.
    body += `<g filter="url(#ds)">${drawn.body}</g>`
  })
  // Text is escaped but neither measured nor wrapped, so a long title runs on under its own length
  // towards the rail, which starts at x 380.
  body += `<text x="48" y="150" ${FONT} font-size="54" font-weight="bold" fill="${ink}">${esc(p.title)}</text>` +
    `<text x="50" y="200" ${FONT} font-size="26" fill="${ink}" opacity="0.85">${esc(p.subtitle)}</text>` +
    `<rect x="50" y="230" width="150" height="46" rx="23" fill="${p.dark ? brand.gold : brand.bronze}"/>` +
    `<path d="M160 253 l-10 -9 M160 253 l-10 9" stroke="#fff" stroke-width="4" stroke-linecap="round"/>` +
    `<text x="76" y="262" ${FONT} font-size="22" fill="#fff">去看看</text>`
  return doc(750, 360, body, defs)
}

export type Emblem = 'hanger' | 'needle' | 'button' | 'scissors' | 'leaf' | 'crown'

/** A 200 x 200 store logo: an emblem on a coloured roundel. */
export function storeLogo(emblem: Emblem, bg: string, fg: string): string {
  const s = `fill="none" stroke="${fg}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"`
  // The Record type makes the compiler demand a mark for each Emblem, so a new name needs an entry
  // here.
  const marks: Record<Emblem, string> = {
    hanger: `<path d="M100 52 q0 -18 16 -18 q14 0 14 14 q0 10 -14 18 l-16 10 l-52 36 h136 l-52 -36" ${s}/>`,
    needle: `<path d="M60 142 L140 62" ${s}/><ellipse cx="130" cy="72" rx="6" ry="12" transform="rotate(45 130 72)" fill="${bg}" stroke="${fg}" stroke-width="5"/>` +
      `<path d="M56 96 q30 -34 60 0 t60 0" fill="none" stroke="${fg}" stroke-width="6" stroke-linecap="round" opacity="0.8"/>`,
    button: `<circle cx="100" cy="100" r="50" ${s}/><circle cx="86" cy="86" r="7" fill="${fg}"/><circle cx="114" cy="86" r="7" fill="${fg}"/>` +
      `<circle cx="86" cy="114" r="7" fill="${fg}"/><circle cx="114" cy="114" r="7" fill="${fg}"/>`,
    scissors: `<circle cx="70" cy="132" r="18" ${s}/><circle cx="130" cy="132" r="18" ${s}/><path d="M82 118 L136 50 M118 118 L64 50" ${s}/>`,
    leaf: `<path d="M56 146 Q56 62 146 54 Q146 140 56 146 Z" ${s}/><path d="M56 146 L118 84" ${s}/>`,
    crown: `<path d="M48 136 L56 70 L82 100 L100 58 L118 100 L144 70 L152 136 Z" ${s}/><path d="M56 150 H144" ${s}/>`,
  }
  // The ring lies 35% of the way from `bg` to `fg`: black and white give #595959. Both must be hex
  // colours, because mix parses them as such.
  const body = `<circle cx="100" cy="100" r="96" fill="${bg}"/>` +
    `<circle cx="100" cy="100" r="84" fill="none" stroke="${mix(bg, fg, 0.35)}" stroke-width="3"/>` + marks[emblem]
  return doc(200, 200, body)
}

/** Renders a 600-unit square document at another pixel size. */
function scaled(svg: string, size: number): string {
  // Replaces the first match, the root tag's attributes, and leaves the viewBox at 600 so the
  // drawing scales. The text must match what doc writes exactly; otherwise the SVG comes back
  // unchanged.
  return size === 600 ? svg : svg.replace('width="600" height="600"', `width="${size}" height="${size}"`)
}

export interface DetailCardSpec {
  /** "衬衫 · T恤" */
  title: string
  /** size rows: the size and its figures, in the order of `columns` */
  columns: string[]
  /**
   * The size label comes first, then one figure per column. Lengths are not compared, and a longer
   * row would be drawn past the table's edge.
   */
  rows: [string, ...number[]][]
  /** the garment drawn beside the table */
  garment: GarmentSpec
  /** four care instructions, shown under their marks */
  care: [string, string, string, string]
}

/** A care mark: wash tub with a temperature, bleach triangle crossed, iron, hanging dry. */
function careMark(i: number, label: string, x: number, y: number): string {
  const s = `fill="none" stroke="${brand.bronze}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"`
  // The order is fixed and `i` picks from it, so the care labels must come in the same order:
  // wash, bleach, iron, dry.
  const marks = [
    `<path d="M-30 -18 L-24 22 H24 L30 -18" ${s}/><path d="M-32 -18 Q-16 -28 0 -18 T32 -18" ${s}/><text x="0" y="12" text-anchor="middle" ${FONT} font-size="18" fill="${brand.bronze}">30</text>`,
    `<path d="M0 -24 L28 22 H-28 Z" ${s}/><path d="M-26 -22 L26 24 M26 -22 L-26 24" ${s}/>`,
    `<path d="M-30 20 H30 Q30 -6 8 -18 H-16 Q-30 -6 -30 20 Z" ${s}/><circle cx="-4" cy="6" r="3.5" fill="${brand.bronze}"/><circle cx="8" cy="6" r="3.5" fill="${brand.bronze}"/>`,
    `<rect x="-28" y="-24" width="56" height="48" rx="6" ${s}/><path d="M-16 -24 Q0 -6 16 -24" ${s}/>`,
  ]
  return `<g transform="translate(${x} ${y})">${marks[i]}</g>` +
    `<text x="${x}" y="${y + 58}" text-anchor="middle" ${FONT} font-size="20" fill="#5a4a30">${esc(label)}</text>`
}

/** A 600 x 520 card under a goods page's "商品详情": its sizes in centimetres, a garment, and how to care for it. */
export function detailCard(p: DetailCardSpec): string {
  const W = 600
  const H = 520
  // The square spans x 380 to 580, starting where the table ends.
  const g = garmentAt(p.garment, 'g', { cx: 480, cy: 200, size: 200, hanger: 'never' })
  const defs = g.defs + dropShadow('ds', 4, 6, 5, 0.18)
  let body = `<rect width="${W}" height="${H}" fill="${brand.cream}"/>` +
    `<rect x="16" y="16" width="${W - 32}" height="${H - 32}" rx="18" fill="#fff" stroke="${brand.sand}" stroke-width="3"/>` +
    `<text x="40" y="70" ${FONT} font-size="30" font-weight="bold" fill="${brand.ink}">尺码参考</text>` +
    `<text x="180" y="70" ${FONT} font-size="20" fill="#999">${esc(p.title)} · 单位 cm</text>`
  // the size table
  const x0 = 40
  // One extra column holds the size labels. With three columns each is 340 / 4 = 85 wide, and the
  // first is centred at 82.5.
  const colW = (380 - x0) / (p.columns.length + 1)
  const y0 = 96
  const rowH = 38
  body += `<rect x="${x0}" y="${y0}" width="${colW * (p.columns.length + 1)}" height="${rowH}" rx="6" fill="${brand.sand}"/>`
  ;['尺码', ...p.columns].forEach((c, i) => {
    body += `<text x="${n(x0 + colW * (i + 0.5))}" y="${y0 + 26}" text-anchor="middle" ${FONT} font-size="19" fill="#5a4a30">${esc(c)}</text>`
  })
  p.rows.forEach((r, ri) => {
    // Row 0 starts at 134, below the header. Five rows end at 324, clear of the divider at 340; a
    // sixth would cross it.
    const y = y0 + rowH * (ri + 1)
    if (ri % 2 === 1) body += `<rect x="${x0}" y="${y}" width="${colW * (p.columns.length + 1)}" height="${rowH}" fill="#faf6ef"/>`
    r.forEach((v, i) => {
      body += `<text x="${n(x0 + colW * (i + 0.5))}" y="${y + 26}" text-anchor="middle" ${FONT} font-size="19" fill="${i === 0 ? brand.bronze : brand.ink}">${esc(String(v))}</text>`
    })
  })
  body += `<g filter="url(#ds)">${g.body}</g>`
  // care
  const careY = 380
  body += `<path d="M40 ${careY - 40} H${W - 40}" stroke="${brand.sand}" stroke-width="2"/>` +
    `<text x="40" y="${careY - 8}" ${FONT} font-size="22" font-weight="bold" fill="${brand.ink}">洗护说明</text>`
  p.care.forEach((label, i) => {
    // Marks are centred at x 110, 240, 370 and 500, with their labels 58 below at y 478.
    body += careMark(i, label, 110 + i * 130, careY + 40)
  })
  return doc(W, H, body, defs)
}
