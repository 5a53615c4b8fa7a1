// The pictures of the laundry items: one article on a soft blue-grey backdrop with a few soap bubbles. Clothes come
// from the garment templates; shoes, bedding, curtains and bags are drawn here.
import { shade, tint } from './color.ts'
import type { Kind, Look } from './garments.ts'
import { dropShadow, garmentAt } from './scenes.ts'
import { doc, n, rng } from './svg.ts'

type Thing = 'sneaker' | 'oxford' | 'boot' | 'duvet' | 'sheet' | 'quilt' | 'curtain' | 'bag'

/**
 * Holds either a garment or a thing. laundryPhoto looks at the garment first, and with neither it
 * draws just the backdrop, bubbles and ground shadow.
 */
export interface LaundryPicture {
  /** Picture path under the server image base, e.g. "laundry/l01.jpg". */
  file: string
  /** What it shows (for the reader; the seed names the items). */
  what: string
  garment?: { kind: Kind; look: Look }
  thing?: { kind: Thing; base: string; accent?: string }
}

/**
 * The position in this list sets the file name, so a row inserted or moved in the middle renumbers
 * the pictures after it. New items belong at the end.
 */
const rows: [string, { kind: Kind; look: Look } | { thing: Thing; base: string; accent?: string }][] = [
  ['衬衫', { kind: 'shirt', look: { base: '#9ec5e8', pattern: 'pinstripe' } }],
  ['T恤', { kind: 'tee', look: { base: '#e07a5f' } }],
  ['毛衣', { kind: 'knit', look: { base: '#c9a27e', pattern: 'cable' } }],
  ['卫衣', { kind: 'hoodie', look: { base: '#8c8c94' } }],
  ['羽绒服', { kind: 'bomber', look: { base: '#3d5a80', pattern: 'stripes', accent: '#34507a' } }],
  ['大衣', { kind: 'coat', look: { base: '#c19a6b', variant: 1 } }],
  ['夹克', { kind: 'jacket', look: { base: '#4a6fa5' } }],
  ['西装', { kind: 'jacket', look: { base: '#2f3b52', pattern: 'pinstripe', accent: '#45516b' } }],
  ['西裤', { kind: 'trousers', look: { base: '#3b3b3b' } }],
  ['牛仔裤', { kind: 'jeans', look: { base: '#3e5f8a' } }],
  ['半身裙', { kind: 'skirt', look: { base: '#6b4c7a', pattern: 'plaid' } }],
  ['连衣裙', { kind: 'dress', look: { base: '#c0392b', pattern: 'floral', accent: '#f7d6d0' } }],
  ['运动鞋', { thing: 'sneaker', base: '#dfe7f1', accent: '#e07a5f' }],
  ['皮鞋', { thing: 'oxford', base: '#5a3825' }],
  ['雪地靴', { thing: 'boot', base: '#c8a27a', accent: '#f3ece2' }],
  ['被套', { thing: 'duvet', base: '#a3c4bc', accent: '#f7f7f5' }],
  ['床单', { thing: 'sheet', base: '#f2cc8f', accent: '#fdf6ea' }],
  ['羽绒被', { thing: 'quilt', base: '#f7f7f5', accent: '#d9dff3' }],
  ['窗帘', { thing: 'curtain', base: '#81b29a' }],
  ['皮包', { thing: 'bag', base: '#8d2f2f', accent: '#efc480' }],
  ['皮衣', { kind: 'bomber', look: { base: '#2a2a2c', trim: '#9aa0a6' } }],
]

/**
 * The index counts from 0 and the names from 1, padded to two digits: the first row becomes l01
 * and the boot, in fifteenth place, l15. A row with a thing key is copied field by field, and its
 * accent may stay undefined until thingBody fills it in; other rows pass through whole as the
 * garment.
 */
export const LAUNDRY_PICTURES: LaundryPicture[] = rows.map(([what, spec], i) => ({
  file: `laundry/l${String(i + 1).padStart(2, '0')}.jpg`,
  what,
  ...('thing' in spec ? { thing: { kind: spec.thing, base: spec.base, accent: spec.accent } } : { garment: spec }),
}))

/**
 * Side of the drawing grid. The centre at 300 and the shadow at y = 540 are written out as numbers
 * that assume 600, so changing this alone would resize the backdrop and leave the article where it
 * is.
 */
const SIZE = 600

function sneaker(base: string, accent: string): string {
  const line = shade(base, 0.35)
  // The sole is painted first and the upper over its top edge, with the accent stripe, laces and
  // highlight last. The coordinates are relative to the point (300, 330) set by the group,
  // slightly below the middle of the grid.
  return `<g transform="translate(300 330)">` +
    `<path d="M-215 40 Q-220 78 -180 82 L200 82 Q236 80 232 46 L226 28 L-210 28 Z" fill="#fff" stroke="${line}" stroke-width="5"/>` +
    `<path d="M-214 58 L230 58" stroke="${shade(base, 0.2)}" stroke-width="6"/>` +
    `<path d="M-205 30 Q-215 -40 -150 -70 L-60 -110 Q-20 -124 10 -96 L60 -40 Q120 -20 200 -8 Q238 0 228 30 Z" fill="${base}" stroke="${line}" stroke-width="5"/>` +
    `<path d="M-120 10 Q-40 -50 60 -20 Q120 0 170 12" fill="none" stroke="${accent}" stroke-width="16" stroke-linecap="round"/>` +
    [0, 1, 2, 3].map((k) => `<path d="M${-52 + k * 22} ${-92 + k * 12} l34 -10" stroke="${line}" stroke-width="6" stroke-linecap="round"/>`).join('') +
    `<path d="M-190 -20 Q-170 -60 -140 -62" fill="none" stroke="${tint(base, 0.6)}" stroke-width="8" stroke-linecap="round"/>` +
    `</g>`
}

function oxford(base: string): string {
  const dark = shade(base, 0.35)
  // Every tone comes from the base: a much darker sole, dark seams, and pale strokes that suggest
  // polished leather. An accent given for this kind is not used.
  return `<g transform="translate(300 340)">` +
    `<path d="M-220 50 Q-224 76 -196 76 L210 76 Q236 74 232 50 L230 34 L-216 34 Z" fill="${shade(base, 0.55)}"/>` +
    `<path d="M-216 36 Q-224 -36 -160 -58 Q-100 -80 -40 -70 Q10 -60 60 -30 Q150 -14 210 -4 Q240 4 232 36 Z" fill="${base}" stroke="${dark}" stroke-width="5"/>` +
    `<path d="M-60 -68 Q-10 -30 40 -26" fill="none" stroke="${dark}" stroke-width="5"/>` +
    `<path d="M-30 -54 l40 -6 M-20 -42 l40 -6" stroke="${tint(base, 0.5)}" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M-180 -30 Q-150 -54 -100 -58" fill="none" stroke="${tint(base, 0.45)}" stroke-width="10" stroke-linecap="round" opacity="0.8"/>` +
    `<path d="M120 -10 Q170 -2 210 8" fill="none" stroke="${tint(base, 0.35)}" stroke-width="8" stroke-linecap="round" opacity="0.7"/>` +
    `</g>`
}

function boot(base: string, fur: string): string {
  const dark = shade(base, 0.3)
  // The fur cuff comes after the shaft and covers its top edge. The tufts along it alternate
  // between y = -178 and y = -186 by odd and even index, which keeps the row from looking ruled.
  return `<g transform="translate(300 300)">` +
    `<path d="M-120 -170 L70 -170 L74 70 Q150 80 190 110 Q214 130 200 160 L-130 160 Q-140 40 -120 -170 Z" fill="${base}" stroke="${dark}" stroke-width="5"/>` +
    `<path d="M-134 150 L206 150 L204 180 L-134 180 Z" fill="${shade(base, 0.5)}"/>` +
    `<path d="M-136 -200 Q-20 -230 90 -200 L86 -150 Q-20 -176 -132 -150 Z" fill="${fur}" stroke="${shade(fur, 0.2)}" stroke-width="4"/>` +
    [0, 1, 2, 3, 4, 5].map((k) => `<circle cx="${-110 + k * 38}" cy="${-178 - (k % 2) * 8}" r="10" fill="${tint(fur, 0.4)}"/>`).join('') +
    `<path d="M-90 -120 L-96 120" stroke="${tint(base, 0.4)}" stroke-width="12" stroke-linecap="round" opacity="0.7"/>` +
    `</g>`
}

/** Folded bedding: a stack of `layers` slabs, each with a fold line and its own stripe pattern. */
function folded(base: string, accent: string, layers: number, quilted: boolean): string {
  let out = '<g transform="translate(300 300)">'
  // Runs from the bottom slab up, so each one is painted over the one below. Slabs are 74 high but
  // only 58 apart, which gives an overlap of 16. Three layers lie at y = 46, -12 and -70; the top
  // one stays at -70 whatever the count.
  for (let i = layers - 1; i >= 0; i--) {
    const y = -70 + i * 58
    // Slabs alternate between the base and a paler tint. Index 0 is the top slab, so the top
    // always shows the true base colour.
    const c = i % 2 === 0 ? base : tint(base, 0.35)
    out += `<rect x="-210" y="${y}" width="420" height="74" rx="26" fill="${c}" stroke="${shade(base, 0.25)}" stroke-width="4"/>`
    // Quilting is seven chevrons across the slab, from x = -188 to 188; plain bedding gets five
    // upright stripes instead. Both stay inside the slab, which spans -210 to 210.
    if (quilted) {
      for (let k = -3; k <= 3; k++) out += `<path d="M${k * 56 - 20} ${y + 6} l40 30 l-40 30" fill="none" stroke="${accent}" stroke-width="4" opacity="0.9"/>`
    } else {
      for (let k = 0; k < 5; k++) out += `<path d="M${-170 + k * 84} ${y + 10} V${y + 64}" stroke="${accent}" stroke-width="10" opacity="0.7"/>`
    }
    out += `<path d="M-200 ${y + 38} Q0 ${y + 30} 200 ${y + 38}" fill="none" stroke="${shade(base, 0.15)}" stroke-width="3" opacity="0.6"/>`
  }
  return out + '</g>'
}

function curtain(base: string): string {
  const dark = shade(base, 0.3)
  let out = `<g transform="translate(300 300)"><path d="M-230 -210 H230" stroke="#9aa0a6" stroke-width="12" stroke-linecap="round"/>`
  // Draws the two panels, -1 for the left and 1 for the right. Each is 200 wide at the top, from
  // -215 to -15 and from 15 to 215, which leaves a gap of 30 in the middle.
  for (const side of [-1, 1]) {
    const x0 = side < 0 ? -215 : 15
    out += `<path d="M${x0} -200 H${x0 + 200} L${x0 + 200 - side * 30} 230 H${x0 + side * 20} Z" fill="${base}" stroke="${dark}" stroke-width="4"/>`
    // Four folds per panel, alternately dark and pale, so they read as ridges and hollows.
    for (let k = 1; k < 5; k++) out += `<path d="M${x0 + k * 40} -196 Q${x0 + k * 40 - side * 10} 20 ${x0 + k * 40 - side * 18} 226" fill="none" stroke="${k % 2 ? dark : tint(base, 0.4)}" stroke-width="5" opacity="0.7"/>`
    out += `<path d="M${x0 + 10} 40 H${x0 + 190}" stroke="${tint(base, 0.5)}" stroke-width="14" opacity="0.8"/>`
  }
  for (let k = 0; k < 10; k++) out += `<circle cx="${-205 + k * 46}" cy="-206" r="9" fill="#c0c4c9"/>`
  return out + '</g>'
}

function bag(base: string, metal: string): string {
  const dark = shade(base, 0.35)
  // The handle comes first so that the body hides its rounded ends, and the clasp comes after the
  // seam it sits on.
  return `<g transform="translate(300 320)">` +
    `<path d="M-100 -90 Q-100 -200 0 -200 Q100 -200 100 -90" fill="none" stroke="${dark}" stroke-width="22" stroke-linecap="round"/>` +
    `<path d="M-190 -90 L190 -90 L214 150 Q214 170 194 170 L-194 170 Q-214 170 -214 150 Z" fill="${base}" stroke="${dark}" stroke-width="5"/>` +
    `<path d="M-196 -20 L196 -20" stroke="${dark}" stroke-width="5"/>` +
    `<rect x="-34" y="-34" width="68" height="40" rx="8" fill="${metal}" stroke="${shade(metal, 0.3)}" stroke-width="4"/>` +
    `<path d="M-170 0 Q-172 100 -160 150" fill="none" stroke="${tint(base, 0.35)}" stroke-width="12" stroke-linecap="round" opacity="0.7"/>` +
    `</g>`
}

function thingBody(t: NonNullable<LaundryPicture['thing']>): string {
  // Fills in a missing accent for the kinds that use one; oxford and curtain take the base alone.
  const accent = t.accent ?? tint(t.base, 0.5)
  // There is no default branch, so a new kind of thing needs a case here as well as in the type.
  switch (t.kind) {
    case 'sneaker':
      return sneaker(t.base, accent)
    case 'oxford':
      return oxford(t.base)
    case 'boot':
      return boot(t.base, accent)
    case 'duvet':
      return folded(t.base, accent, 3, false)
    case 'sheet':
      return folded(t.base, accent, 2, false)
    case 'quilt':
      return folded(t.base, accent, 2, true)
    case 'curtain':
      return curtain(t.base)
    case 'bag':
      return bag(t.base, accent)
  }
}

/** A 240 x 240 item picture (drawn on a 600 grid). */
export function laundryPhoto(p: LaundryPicture, seed: number, size = 240): string {
  const r = rng(seed)
  const bg = '#e4e8f4'
  // The ids bg and ds, and g for the garment, are the same in each picture. That works while every
  // picture is its own document; several put inline in one page would clash.
  let defs = `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${tint(bg, 0.5)}"/><stop offset="1" stop-color="${bg}"/></linearGradient>` +
    dropShadow('ds', 6, 10, 10, 0.2)
  let art = ''
  // The garment's defs have to be added along with its body, or its pattern, sheen and clip would
  // point to nothing.
  if (p.garment) {
    const g = garmentAt(p.garment, 'g', { cx: 300, cy: 300, size: 440, hanger: 'never' })
    defs += g.defs
    art = g.body
  } else if (p.thing) {
    // shoes and folded bedding are wide and low: a little larger, so they fill the square as the clothes do
    const grow = ['sneaker', 'oxford', 'duvet', 'sheet', 'quilt'].includes(p.thing.kind) ? 1.2 : 1
    // Moving the centre to the origin and back makes the scale work around (300, 300). At 1.2 the
    // left edge of a bedding slab goes from x = 90 to 48 and the right edge from 510 to 552, so
    // the article grows but stays centred.
    art = `<g transform="translate(300 300) scale(${grow}) translate(-300 -300)">${thingBody(p.thing)}</g>`
  }
  let bubbles = ''
  // Three draws per bubble, in the order x, y, radius. Adding or reordering a draw changes the
  // bubbles that a given seed produces.
  for (let i = 0; i < 4; i++) {
    const cx = 60 + r() * 480
    // The first two bubbles float in a band near the top and the other two near the bottom, which
    // keeps their centres away from the middle of the picture.
    const cy = i < 2 ? 40 + r() * 120 : 440 + r() * 120
    const rad = 12 + r() * 22
    bubbles += `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(rad)}" fill="#fff" opacity="0.55"/>` +
      `<path d="M${n(cx - rad * 0.5)} ${n(cy - rad * 0.1)} Q${n(cx - rad * 0.45)} ${n(cy - rad * 0.5)} ${n(cx - rad * 0.05)} ${n(cy - rad * 0.55)}" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity="0.9"/>`
  }
  // The order sets the depth: backdrop, bubbles, the ellipse on the ground, then the article, so
  // bubbles pass behind it. The drop shadow filter sits on the group around the article and leaves
  // the rest without one.
  const body = `<rect width="${SIZE}" height="${SIZE}" fill="url(#bg)"/>` + bubbles +
    `<ellipse cx="300" cy="540" rx="190" ry="14" fill="#313967" opacity="0.12"/>` +
    `<g filter="url(#ds)">${art}</g>`
  // Changes the output size and keeps the 600 grid for the drawing. With a string pattern, replace
  // changes just the first match, and the backdrop rectangle contains the same text, so this
  // relies on doc writing the size of the root element first and in exactly this form.
  return doc(SIZE, SIZE, body, defs).replace(`width="${SIZE}" height="${SIZE}"`, `width="${size}" height="${size}"`)
}
