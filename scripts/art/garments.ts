// Flat garment templates. Each is drawn around x = 0 with its top at y = 0 and returns its
// markup and bounding box, so scenes can scale and place it freely.
import { shade, tint, isLight } from './color.ts'
import { pair, flip, n } from './svg.ts'

/**
 * A new kind also needs a case in garment, whose switch has no default branch; with strict null
 * checks on, the compiler reports the gap.
 */
export type Kind =
  | 'shirt' | 'blouse' | 'tee' | 'sweatshirt' | 'hoodie' | 'knit'
  | 'coat' | 'jacket' | 'bomber' | 'suit' | 'dress' | 'qipao' | 'skirt' | 'trousers' | 'jeans'

/**
 * A name without its own case in patternDef falls to the default there and draws as plain base
 * cloth, just as solid does.
 */
export type Pattern =
  | 'solid' | 'stripes' | 'pinstripe' | 'breton' | 'check' | 'plaid' | 'dots' | 'floral' | 'tweed' | 'cable'

/**
 * Only the base is required; the templates work out the rest from it. The variant counts as odd or
 * even in knits, coats and dresses, and the other templates ignore it.
 */
export interface Look {
  /**
   * Three or six hex digits after a #. The colour helpers parse it as hex, so a name such as red
   * parses to NaN and the derived tones would be worked out from black.
   */
  base: string
  /** Second colour of the pattern; defaults to a tint or shade of the base. */
  accent?: string
  pattern?: Pattern
  /** Buttons, zips, stitching. */
  trim?: string
  /** Variant switch of a template (belt, hood, sleeves...). */
  variant?: number
}

/**
 * The body refers by id to the pattern, gradient and clip held in defs, so both strings have to
 * end up in the same document.
 */
export interface Drawn {
  defs: string
  body: string
  /**
   * Extents in template units, before scaling. place fits and centres by this box and sheen paints
   * just this area, so a template that grows must widen it too. y0 is negative because collars,
   * hoods, straps and belt loops rise above y = 0.
   */
  box: { x0: number; y0: number; x1: number; y1: number }
}

interface Ink {
  /**
   * Either the plain base colour or a url reference to the pattern. It is a paint, not a hex
   * value: shade or tint would parse the reference as black, so tones have to be derived from
   * base.
   */
  fab: string
  base: string
  dark: string
  deep: string
  line: string
  hi: string
  trim: string
  accent: string
}

/**
 * Returns one pattern definition, or an empty string for solid and unset patterns, which inks
 * tests for. Tiles are measured in user space, so they follow the garment's own units and scale
 * along with it when it is placed.
 */
function patternDef(id: string, look: Look): string {
  const b = look.base
  // The default accent moves away from the base so that the pattern shows: white (luminance 1,
  // light) is shaded to #afadab, while black is tinted to #737373.
  const a = look.accent ?? (isLight(b) ? shade(b, 0.35) : tint(b, 0.45))
  const p = look.pattern ?? 'solid'
  // Writes the opening tag and a tile filled with the base, leaving the pattern element open. Each
  // case below adds its motif and must close the element itself. Without the fill, the gaps
  // between motifs would be transparent.
  const open = (w: number, h: number, extra = '') =>
    `<pattern id="${id}" patternUnits="userSpaceOnUse" width="${w}" height="${h}" ${extra}><rect width="${w}" height="${h}" fill="${b}"/>`
  switch (p) {
    case 'stripes':
      return open(28, 28) + `<rect width="12" height="28" fill="${a}"/></pattern>`
    case 'pinstripe':
      return open(18, 18) + `<rect width="2.2" height="18" fill="${a}" opacity="0.8"/></pattern>`
    case 'breton':
      return open(34, 34) + `<rect y="8" width="34" height="13" fill="${a}"/></pattern>`
    // Two half-tile bands cross at 45% opacity. Where they overlap the accent covers 1 - 0.55 x
    // 0.55, about 70%, so one accent colour gives three tones of square.
    case 'check':
      return open(36, 36) +
        `<rect width="18" height="36" fill="${a}" opacity="0.45"/><rect width="36" height="18" fill="${a}" opacity="0.45"/></pattern>`
    // Works like check, with bands at 50% that build up to 75% where they cross, plus thin lighter
    // lines placed at 56, clear of the bands that end at 36.
    case 'plaid':
      return open(80, 80) +
        `<rect x="10" width="26" height="80" fill="${a}" opacity="0.5"/><rect y="10" width="80" height="26" fill="${a}" opacity="0.5"/>` +
        `<rect x="56" width="3" height="80" fill="${tint(a, 0.5)}" opacity="0.8"/><rect y="56" width="80" height="3" fill="${tint(a, 0.5)}" opacity="0.8"/></pattern>`
    // The second dot is offset by 15, half the tile, both ways, which staggers the rows. With
    // radius 4.5 both dots stay inside the 30-unit tile, so none is cut at an edge.
    case 'dots':
      return open(30, 30) + `<circle cx="7" cy="7" r="4.5" fill="${a}"/><circle cx="22" cy="22" r="4.5" fill="${a}"/></pattern>`
    case 'floral': {
      // Five discs at 72 degree steps around a centre disc. A flower reaches 1.8 r from its
      // centre, 10.8 units for r = 6, and has to stay within the 64-unit tile because a pattern
      // cuts off whatever crosses its edge.
      const petal = (cx: number, cy: number, r: number) =>
        [0, 72, 144, 216, 288].map((deg) => {
          const t = (deg * Math.PI) / 180
          return `<circle cx="${n(cx + Math.cos(t) * r)}" cy="${n(cy + Math.sin(t) * r)}" r="${n(r * 0.8)}" fill="${a}"/>`
        }).join('') + `<circle cx="${cx}" cy="${cy}" r="${n(r * 0.6)}" fill="${tint(a, 0.6)}"/>`
      return open(64, 64) + petal(16, 16, 6) + petal(48, 48, 5) +
        `<path d="M40 12 q6 -6 12 0 q-6 6 -12 0z M8 44 q6 -6 12 0 q-6 6 -12 0z" fill="${shade(b, 0.25)}" opacity="0.6"/></pattern>`
    }
    // The long diagonal ends exactly in two corners of the tile, where its thick stroke is cut
    // off. The two short strokes through the other corners fill in those missing bits, so the
    // lines run on unbroken from tile to tile.
    case 'tweed':
      return open(10, 10) +
        `<path d="M0 10 L10 0 M-2 2 L2 -2 M8 12 L12 8" stroke="${a}" stroke-width="2" opacity="0.55"/></pattern>`
    // Drawn in shades of the base, so an accent has no effect here. Each strand leaves the tile at
    // the x where it entered (6 and 30), which makes the curves join vertically; the lines at 0
    // and 36 are each half visible and completed by the neighbouring tile.
    case 'cable':
      return open(36, 40) +
        `<path d="M6 0 Q18 10 6 20 Q18 30 6 40 M30 0 Q18 10 30 20 Q18 30 30 40" stroke="${shade(b, 0.22)}" stroke-width="3" fill="none"/>` +
        `<path d="M0 0 V40 M36 0 V40" stroke="${shade(b, 0.14)}" stroke-width="2"/></pattern>`
    default:
      return ''
  }
}

function inks(id: string, look: Look): { ink: Ink; defs: string } {
  const b = look.base
  const defs = patternDef(id, look)
  const light = isLight(b)
  // An empty defs means there is no pattern to refer to, so fab becomes the plain base. Outlines
  // take a stronger mix on dark cloth (0.45 against 0.32), where the same step towards near-black
  // would hardly show. The default trim goes the opposite way to the cloth: dark on light, light
  // on dark.
  return {
    defs,
    ink: {
      fab: defs ? `url(#${id})` : b,
      base: b,
      dark: shade(b, 0.14),
      deep: shade(b, 0.3),
      line: shade(b, light ? 0.32 : 0.45),
      hi: tint(b, 0.3),
      trim: look.trim ?? (light ? shade(b, 0.5) : tint(b, 0.55)),
      accent: look.accent ?? tint(b, 0.4),
    },
  }
}

/**
 * Returns attributes, not an element, so callers put it inside a path or rect tag. The fill
 * defaults to the cloth; passing none leaves just the outline.
 */
const piece = (k: Ink, fill = k.fab, width = 2.5) =>
  `fill="${fill}" stroke="${k.line}" stroke-width="${width}" stroke-linejoin="round"`
const seam = (k: Ink, o = 0.55) =>
  `fill="none" stroke="${k.line}" stroke-width="2" stroke-linecap="round" opacity="${o}"`
/**
 * Takes a colour instead of an Ink because the thread on denim is chosen apart from the tones of
 * the cloth.
 */
const stitch = (c: string) => `fill="none" stroke="${c}" stroke-width="1.8" stroke-dasharray="5 4" stroke-linecap="round"`
/**
 * A wide stroke at 18% opacity reads as a soft crease, where seam draws a thinner and clearer
 * line.
 */
const fold = (k: Ink) => `fill="none" stroke="${k.deep}" stroke-width="3" stroke-linecap="round" opacity="0.18"`

/**
 * Puts a button at each combination of xs and ys, so two columns and three rows give six. The rim
 * is a shade of the trim, which therefore has to be a hex colour.
 */
function buttons(xs: number[], ys: number[], r: number, k: Ink): string {
  return xs.flatMap((x) => ys.map((y) =>
    `<circle cx="${x}" cy="${y}" r="${r}" fill="${k.trim}" stroke="${shade(k.trim, 0.3)}" stroke-width="1.2"/>`)).join('')
}

/**
 * Joins vertical lines into one path, inset by 2 at top and bottom and kept off both ends. From
 * -116 to 116 with step 8 they run from -108 to 108, which is 28 lines. The step must be positive
 * or the loop would not end.
 */
function ribs(x0: number, x1: number, y0: number, y1: number, k: Ink, step = 7): string {
  let d = ''
  for (let x = x0 + step; x < x1 - 2; x += step) d += `M${n(x)} ${n(y0 + 2)} L${n(x)} ${n(y1 - 2)} `
  return `<path d="${d}" stroke="${k.deep}" stroke-width="1.5" opacity="0.3"/>`
}

/** A soft light from the upper left across the whole garment. */
function sheen(id: string, box: Drawn['box'], clip: string): { defs: string; body: string } {
  // One gradient rectangle covers the whole box and is clipped to the silhouette, so the light
  // runs on from sleeve to body instead of restarting on each piece. The gradient is clear at 55%
  // of the diagonal and darkens slightly after it.
  return {
    defs: `<linearGradient id="${id}-sh" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="#fff" stop-opacity="0.22"/><stop offset="0.55" stop-color="#fff" stop-opacity="0"/>` +
      `<stop offset="1" stop-color="#000" stop-opacity="0.12"/></linearGradient><clipPath id="${id}-cl">${clip}</clipPath>`,
    body: `<rect x="${box.x0}" y="${box.y0}" width="${box.x1 - box.x0}" height="${box.y1 - box.y0}" fill="url(#${id}-sh)" clip-path="url(#${id}-cl)"/>`,
  }
}

/**
 * Last step of each template. The sheen comes after the parts because SVG paints in document
 * order; placed earlier, it would be hidden under the cloth.
 */
function finish(id: string, defs: string, parts: string, clip: string, box: Drawn['box']): Drawn {
  const s = sheen(id, box, clip)
  return { defs: defs + s.defs, body: `<g>${parts}${s.body}</g>`, box }
}

// --- tops -------------------------------------------------------------------

function shirt(id: string, look: Look, feminine: boolean): Drawn {
  const { ink: k, defs } = inks(id, look)
  // Half the shoulder width. The paths write it behind a literal minus sign for the left side, so
  // it and the sums built on it must stay positive.
  const w = feminine ? 96 : 108
  const waist = feminine ? 90 : 108
  const hem = feminine ? 360 : 392
  const body = `M-40 2 Q0 20 40 2 L${w} 20 L${w + 4} 120 Q${waist - 6} 230 ${waist + 4} ${hem - 12} Q60 ${hem - 22} 0 ${hem + 10} ` +
    `Q-60 ${hem - 22} -${waist + 4} ${hem - 12} Q-${waist - 6} 230 -${w + 4} 120 L-${w} 20 Z`
  // Pushes out just the head of the sleeve: the curve's control point and end move 18 units
  // further, while the lower edge stays put.
  const puff = feminine ? 18 : 0
  const sleeve = `M-${w} 20 Q-${w + 40 + puff} 30 -${w + 50 + puff} 80 L-${w + 82} 292 L-${w + 40} 302 L-${w + 8} 132 Z`
  // Starts about 10 units above the sleeve's end and is painted after it, so the overlap hides the
  // sleeve's edge and leaves no gap.
  const cuff = `M-${w + 80} 282 L-${w + 40} 290 L-${w + 42} 316 L-${w + 84} 308 Z`
  const collarBack = `M-40 2 Q0 -14 40 2 L44 12 Q0 0 -44 12 Z`
  const flap = feminine
    ? `M-44 -2 Q-64 30 -36 52 Q-14 58 0 36 Q-20 22 -44 -2 Z`
    : `M-44 -4 Q-50 10 -58 26 L-20 64 L0 36 Z`
  const clip = `<path d="${body}"/><path d="${sleeve}"/><path d="${flip(sleeve)}"/>`
  // Sleeves, cuffs and their folds come first so that the body covers the armhole edges. The
  // collar back, placket, buttons and collar flaps then stack on top in that order.
  let parts = pair(sleeve, piece(k)) + pair(cuff, piece(k)) +
    pair(`M-${w + 60} 200 Q-${w + 40} 230 -${w + 44} 262`, fold(k)) +
    `<path d="${body}" ${piece(k)}/>` +
    `<path d="${collarBack}" ${piece(k, k.dark)}/>`
  parts += `<rect x="-9" y="36" width="18" height="${hem - 30}" ${piece(k, k.fab, 1.6)}/>`
  // Six buttons spread evenly from y = 66 to 24 above hem: 60.4 apart with a hem of 392, and 54
  // apart with 360.
  parts += buttons([0], Array.from({ length: 6 }, (_, i) => 66 + i * ((hem - 90) / 5)), 4.5, k)
  // The accent colours the collar just on the blouse; on the shirt it serves the pattern alone.
  parts += pair(flap, piece(k, feminine && look.accent ? look.accent : k.fab))
  if (!feminine) parts += `<path d="M-88 100 L-46 100 L-46 146 L-67 154 L-88 146 Z" ${piece(k, k.fab, 1.8)}/>`
  else parts += pair('M-70 160 Q-60 220 -72 300', fold(k))
  parts += pair(`M-${w - 4} 30 Q-${w - 8} 80 -${w + 2} 122`, seam(k, 0.35))
  return finish(id, defs, parts, clip, { x0: -(w + 92), y0: -16, x1: w + 92, y1: hem + 12 })
}

function tee(id: string, look: Look): Drawn {
  const { ink: k, defs } = inks(id, look)
  const body = 'M-44 2 Q0 34 44 2 L112 18 L114 112 L114 392 Q0 400 -114 392 L-114 112 L-112 18 Z'
  const sleeve = 'M-112 18 Q-152 28 -178 66 L-206 132 L-154 154 L-114 112 Z'
  const neck = 'M-44 2 Q0 -8 44 2 Q0 34 -44 2 Z'
  // A crescent whose upper edge repeats the neckline of the body. At the centre the two curves lie
  // at y = 18 and y = 27, so the band is 9 units deep there; a changed neckline has to be changed
  // here, in neck and in body.
  const rib = 'M-44 2 Q0 34 44 2 L54 6 Q0 48 -54 6 Z'
  const clip = `<path d="${body}"/><path d="${sleeve}"/><path d="${flip(sleeve)}"/>`
  const parts = pair(sleeve, piece(k)) + pair('M-202 124 L-152 144', seam(k)) +
    `<path d="${body}" ${piece(k)}/><path d="${neck}" ${piece(k, k.deep)}/><path d="${rib}" ${piece(k, k.dark)}/>` +
    `<path d="M-114 374 Q0 382 114 374" ${seam(k)}/>` +
    pair('M-70 150 Q-80 250 -64 340', fold(k))
  return finish(id, defs, parts, clip, { x0: -210, y0: -8, x1: 210, y1: 400 })
}

function sweat(id: string, look: Look, kind: 'sweatshirt' | 'hoodie' | 'knit'): Drawn {
  // A knit without a pattern gets cables, through a copy that leaves the caller's look unchanged.
  // Passing solid explicitly keeps a knit plain, since that is a non-empty value.
  const { ink: k, defs } = inks(id, kind === 'knit' && !look.pattern ? { ...look, pattern: 'cable' } : look)
  const body = 'M-46 4 Q0 34 46 4 L114 22 Q124 70 122 130 L120 350 L-120 350 L-122 130 Q-124 70 -114 22 Z'
  const sleeve = 'M-114 22 Q-156 34 -170 90 L-204 316 L-160 326 L-126 150 Z'
  const cuff = 'M-204 312 L-160 322 L-164 354 L-206 346 Z'
  const hemBand = 'M-120 346 L120 346 L116 388 L-116 388 Z'
  // An odd variant gives a knit the V neck; 0, an even number or no value gives the round one.
  // Other kinds ignore it.
  const vneck = kind === 'knit' && (look.variant ?? 0) % 2 === 1
  const neckBack = vneck ? 'M-46 4 Q0 -6 46 4 L0 96 Z' : 'M-46 4 Q0 -8 46 4 Q0 34 -46 4 Z'
  const rib = vneck ? 'M-46 4 L0 96 L46 4 L58 8 L0 118 L-58 8 Z' : 'M-46 4 Q0 34 46 4 L58 8 Q0 50 -58 8 Z'
  const clip = `<path d="${body}"/><path d="${sleeve}"/><path d="${flip(sleeve)}"/><path d="${hemBand}"/>`
  // Cuffs, hem and neck rib take a flat colour rather than fab, so a pattern on the body does not
  // run on into the ribbing.
  const ribFill = kind === 'knit' ? k.dark : k.base
  let parts = ''
  // The hood goes in before the sleeves and body, so it sits behind the shoulders; the darker
  // second shape is its opening. It is left out of the clip and so gets no sheen.
  if (kind === 'hoodie') {
    const hood = 'M-46 6 Q-96 -10 -78 -70 Q-50 -118 0 -120 Q50 -118 78 -70 Q96 -10 46 6 Z'
    parts += `<path d="${hood}" ${piece(k)}/><path d="M-46 6 Q-60 -60 0 -84 Q60 -60 46 6 Q0 30 -46 6 Z" ${piece(k, k.deep)}/>`
  }
  parts += pair(sleeve, piece(k)) + pair(cuff, piece(k, ribFill)) +
    pair('M-150 130 Q-166 200 -176 260', fold(k)) +
    `<path d="${body}" ${piece(k)}/><path d="${hemBand}" ${piece(k, ribFill)}/>` +
    ribs(-116, 116, 346, 388, k, 8)
  // A hoodie has no neck rib: its front edge is traced as an outline with no fill, which leaves
  // the hood opening visible, and then come the cords and the front pocket. The other two kinds
  // fill the neck opening and lay the rib over it.
  if (kind === 'hoodie') {
    parts += `<path d="M-46 4 Q0 34 46 4" ${piece(k, 'none')}/>`
    parts += `<path d="M-16 24 L-20 120 M16 24 L20 120" stroke="${k.trim}" stroke-width="4" stroke-linecap="round" fill="none"/>` +
      `<circle cx="-20" cy="124" r="5" fill="${k.trim}"/><circle cx="20" cy="124" r="5" fill="${k.trim}"/>`
    parts += `<path d="M-74 230 L74 230 L92 330 L-92 330 Z" ${piece(k, k.fab, 2)}/>` +
      `<path d="M-74 232 L-92 330 M74 232 L92 330" ${seam(k, 0.4)}/>`
  } else {
    parts += `<path d="${neckBack}" ${piece(k, k.deep)}/><path d="${rib}" ${piece(k, ribFill)}/>`
    if (kind === 'sweatshirt') parts += pair('M-30 40 L-16 60', seam(k, 0.3))
  }
  parts += pair('M-114 24 Q-118 80 -124 140', seam(k, 0.35))
  return finish(id, defs, parts, clip, { x0: -210, y0: kind === 'hoodie' ? -124 : -8, x1: 210, y1: 392 })
}

// --- outerwear --------------------------------------------------------------

function coat(id: string, look: Look): Drawn {
  const { ink: k, defs } = inks(id, look)
  // An odd variant adds the belt.
  const belted = (look.variant ?? 0) % 2 === 1
  const body = 'M-44 0 L-120 22 Q-128 70 -126 140 L-140 470 Q0 482 140 470 L126 140 Q128 70 120 22 L44 0 Z'
  const inner = 'M-44 0 L0 190 L44 0 Q0 -12 -44 0 Z'
  const sleeve = 'M-120 22 Q-160 36 -172 96 L-200 392 L-156 400 L-130 160 Z'
  const cuff = 'M-199 370 L-157 378 L-156 400 L-200 392 Z'
  const lapel = 'M-44 0 L-58 22 L-78 70 L-60 84 L-72 96 L0 196 L-10 150 L-34 60 L-30 24 Z'
  const clip = `<path d="${body}"/><path d="${sleeve}"/><path d="${flip(sleeve)}"/>`
  // The lining goes over the body and the lapels over the lining, so the lapels trim its edges to
  // a neat V. Here the accent colours the lining as well as any pattern.
  let parts = pair(sleeve, piece(k)) + pair(cuff, piece(k, k.dark)) +
    pair('M-164 170 Q-176 250 -186 330', fold(k)) +
    `<path d="${body}" ${piece(k)}/><path d="${inner}" fill="${look.accent ?? shade(k.base, 0.45)}" stroke="${k.line}" stroke-width="2"/>` +
    `<path d="M-44 0 Q0 -14 44 0 L38 12 Q0 2 -38 12 Z" ${piece(k, k.deep)}/>` +
    `<path d="M0 190 L0 476" ${seam(k)}/>` +
    pair(lapel, piece(k, k.dark))
  parts += buttons([-26, 26], [230, 290, 350], 6, k)
  parts += pair('M-118 360 L-64 352 L-62 368 L-116 376 Z', piece(k, k.dark))
  // The belt fits between the button rows at 230 and 290: at the centre it spans y = 256 to 282,
  // so moving either means checking the other.
  if (belted) {
    parts += `<path d="M-128 250 Q0 262 128 250 L128 276 Q0 288 -128 276 Z" ${piece(k, k.dark)}/>` +
      `<rect x="-18" y="252" width="36" height="30" rx="4" fill="none" stroke="${k.trim}" stroke-width="4"/>`
  }
  parts += pair('M-100 160 Q-106 300 -116 460', fold(k))
  return finish(id, defs, parts, clip, { x0: -204, y0: -12, x1: 204, y1: 482 })
}

function jacket(id: string, look: Look, bomber: boolean): Drawn {
  const { ink: k, defs } = inks(id, look)
  const hemY = 320
  const body = `M-46 4 L-118 22 Q-128 70 -124 130 L-124 ${hemY} L124 ${hemY} L124 130 Q128 70 118 22 L46 4 Q0 18 -46 4 Z`
  const sleeve = 'M-118 22 Q-160 34 -172 92 L-198 300 L-154 310 L-128 150 Z'
  const cuff = bomber ? 'M-198 296 L-154 306 L-156 338 L-200 330 Z' : 'M-198 290 L-155 299 L-154 312 L-199 304 Z'
  const band = `M-124 ${hemY - 2} L124 ${hemY - 2} L120 ${hemY + 34} L-120 ${hemY + 34} Z`
  const clip = `<path d="${body}"/><path d="${sleeve}"/><path d="${flip(sleeve)}"/><path d="${band}"/>`
  // Thread colour of the denim cut, gold unless a trim is given. The bomber takes k.trim for its
  // zip instead, which falls back to a tone of the base.
  const st = look.trim ?? '#d9a441'
  let parts = pair(sleeve, piece(k)) + pair(cuff, piece(k, bomber ? k.dark : k.fab)) +
    pair('M-160 150 Q-172 220 -180 270', fold(k)) +
    `<path d="${body}" ${piece(k)}/>`
  // Both cuts share the shell and sleeves and part ways here. The bomber gets a ribbed hem, collar
  // and zip. The other cut gets stitching, pockets and buttons whose brass colour is set on a copy
  // of the inks, so a trim changes the thread but not the buttons.
  if (bomber) {
    parts += `<path d="${band}" ${piece(k, k.dark)}/>` + ribs(-120, 120, hemY, hemY + 34, k, 8) +
      `<path d="M-46 4 Q0 18 46 4 L52 -10 Q0 6 -52 -10 Z" ${piece(k, k.dark)}/>` +
      `<path d="M0 14 L0 ${hemY + 34}" stroke="${k.trim}" stroke-width="4"/>` +
      `<rect x="-5" y="24" width="10" height="18" rx="2" fill="${k.trim}"/>` +
      pair('M-92 180 L-70 250', `stroke="${k.line}" stroke-width="4" stroke-linecap="round" opacity="0.6"`)
  } else {
    // denim-style: collar, button front, chest pockets, yoke stitching
    parts += `<path d="${band}" ${piece(k)}/><path d="M-124 ${hemY + 8} L124 ${hemY + 8}" ${stitch(st)}/>` +
      pair('M-46 4 L-72 -6 L-96 40 L-40 58 L0 40 Z', piece(k, k.dark)) +
      `<path d="M0 40 L0 ${hemY + 34}" ${seam(k)}/>` +
      buttons([-14], [80, 140, 200, 260, 330], 5, { ...k, trim: '#c9a35a' }) +
      pair('M-118 96 Q-60 110 -14 100', stitch(st)) +
      pair('M-96 120 L-44 120 L-44 170 L-70 178 L-96 170 Z', piece(k)) +
      pair('M-96 128 L-44 128', stitch(st)) +
      pair('M-100 190 L-104 300 M-20 100 L-20 300', stitch(st))
  }
  return finish(id, defs, parts, clip, { x0: -204, y0: -12, x1: 204, y1: hemY + 36 })
}

/** A business suit's jacket: notch lapels over a shirt and tie, two buttons, flap pockets, a pocket square. */
function suit(id: string, look: Look): Drawn {
  const { ink: k, defs } = inks(id, look)
  // The bottom edge rises to a point at (0, 236) between the two fronts, so they part by 12 units
  // at the hem. The centre seam drawn below ends at that same point.
  const body = 'M-44 0 L-118 20 Q-128 70 -124 130 L-128 326 Q-70 342 -6 330 L0 236 L6 330 Q70 342 128 326 L124 130 Q128 70 118 20 L44 0 Z'
  const shirtV = 'M-44 0 L0 178 L44 0 Q0 -12 -44 0 Z'
  const tie = 'M-9 12 L9 12 L13 28 L5 36 L15 150 L0 170 L-15 150 L-5 36 L-13 28 Z'
  const lapel = 'M-44 0 L-58 34 L-48 46 L-70 60 L-2 186 L-10 144 L-30 56 L-30 14 Z'
  const sleeve = 'M-118 20 Q-160 34 -172 94 L-196 318 L-154 326 L-128 150 Z'
  const clip = `<path d="${body}"/><path d="${sleeve}"/><path d="${flip(sleeve)}"/>`
  // Layers go from the inside out: the shirt front over the body, then the tie, then the lapels,
  // which cover the edges of both. The accent colours the tie.
  let parts = pair(sleeve, piece(k)) + pair('M-160 160 Q-172 230 -182 296', fold(k)) +
    `<path d="${body}" ${piece(k)}/><path d="${shirtV}" fill="#f7f7f5" stroke="${k.line}" stroke-width="2"/>` +
    `<path d="${tie}" fill="${look.accent ?? shade(k.base, 0.35)}" stroke="${k.line}" stroke-width="1.6"/>` +
    pair(lapel, piece(k, k.dark)) +
    `<path d="M0 186 L0 236" ${seam(k)}/>`
  parts += buttons([0], [206, 248], 6, k)
  parts += pair('M-108 262 L-58 258 L-58 272 L-108 276 Z', piece(k, k.dark))
  parts += `<path d="M-100 122 L-62 118" ${seam(k)}/><path d="M-96 121 L-88 106 L-80 114 L-72 104 L-66 119 Z" fill="#f7f7f5" stroke="${k.line}" stroke-width="1.2"/>`
  parts += pair('M-190 296 L-160 302', seam(k, 0.4)) + buttons([-182, 182], [288], 3.5, k)
  return finish(id, defs, parts, clip, { x0: -202, y0: -12, x1: 202, y1: 344 })
}

// --- dresses and bottoms ----------------------------------------------------

/** A cheongsam: fitted and long, mandarin collar, the closure slanting to the right arm with knot buttons, side slits. */
function qipao(id: string, look: Look): Drawn {
  const { ink: k, defs } = inks(id, look)
  // The accent does double duty as piping and as second pattern colour; without one, the piping
  // follows the trim.
  const piping = look.accent ?? k.trim
  const body = 'M-32 10 Q0 20 32 10 L72 18 Q84 62 72 112 Q60 150 58 172 Q82 232 80 290 L72 560 Q0 572 -72 560 L-80 290 Q-82 232 -58 172 Q-60 150 -72 112 Q-84 62 -72 18 Z'
  const sleeve = 'M-72 18 Q-104 26 -118 64 L-90 84 Q-82 60 -76 44 Z'
  const collar = 'M-30 -10 Q0 -2 30 -10 L32 14 Q0 24 -32 14 Z'
  const clip = `<path d="${body}"/><path d="${sleeve}"/><path d="${flip(sleeve)}"/>`
  let parts = pair(sleeve, piece(k)) +
    `<path d="${body}" ${piece(k)}/>` +
    pair('M-40 200 Q-50 380 -56 556', fold(k)) + pair('M-12 190 Q-14 380 -18 564', fold(k)) +
    `<path d="M-72 560 Q0 572 72 560" fill="none" stroke="${piping}" stroke-width="4"/>` +
    pair('M-76 420 L-72 560', `fill="none" stroke="${k.deep}" stroke-width="3"`) +
    `<path d="M2 20 Q34 42 72 72 L76 150" fill="none" stroke="${piping}" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="${collar}" ${piece(k, k.dark)}/><path d="M-31 14 Q0 24 31 14" fill="none" stroke="${piping}" stroke-width="3"/>`
  // Knot buttons, each a short bar with a knot at its right end. The points follow the closure
  // path above, from the collar along the slant and down the side, so they have to move with it.
  for (const [x, y] of [[6, 6], [24, 34], [48, 52], [74, 96], [76, 132]]) {
    parts += `<path d="M${x - 7} ${y} L${x + 7} ${y}" stroke="${piping}" stroke-width="3.5" stroke-linecap="round"/><circle cx="${x + 8}" cy="${y}" r="3.2" fill="${piping}"/>`
  }
  return finish(id, defs, parts, clip, { x0: -122, y0: -12, x1: 122, y1: 572 })
}

function dress(id: string, look: Look): Drawn {
  const { ink: k, defs } = inks(id, look)
  // An odd variant draws sleeves; otherwise the dress gets shoulder straps and a bow at the waist.
  const sleeves = (look.variant ?? 0) % 2 === 1
  const bodice = 'M-34 0 Q0 46 34 0 L74 6 Q84 60 70 106 Q64 130 62 150 L-62 150 Q-64 130 -70 106 Q-84 60 -74 6 Z'
  const skirt = 'M-62 146 L62 146 Q130 290 196 430 Q100 456 0 446 Q-100 456 -196 430 Q-130 290 -62 146 Z'
  const sleeve = 'M-74 6 Q-110 12 -128 52 L-140 96 L-96 110 L-80 70 Z'
  // The sleeves join the clip only when they are drawn; otherwise the sheen would tint the empty
  // space beside the bodice.
  const clip = `<path d="${bodice}"/><path d="${skirt}"/>` + (sleeves ? `<path d="${sleeve}"/><path d="${flip(sleeve)}"/>` : '')
  let parts = ''
  if (sleeves) parts += pair(sleeve, piece(k))
  else parts += pair('M-34 0 L-56 -46 L-48 -48 L-26 -2', piece(k, k.dark))
  // The skirt begins at y = 146, above the bodice's end at 150, and the waistband painted over
  // both hides the join.
  parts += `<path d="${skirt}" ${piece(k)}/>` +
    pair('M-40 170 Q-80 300 -110 440', fold(k)) + pair('M-8 170 Q-16 300 -30 446', fold(k)) +
    `<path d="${bodice}" ${piece(k)}/><path d="M-34 0 Q0 46 34 0 Q0 10 -34 0 Z" fill="${k.deep}" opacity="0.6"/>` +
    `<path d="M-63 138 Q0 150 63 138 L64 160 Q0 172 -64 160 Z" fill="${look.accent ?? k.dark}" stroke="${k.line}" stroke-width="2"/>` +
    pair('M-40 60 Q-34 100 -40 136', seam(k, 0.35))
  if (!sleeves) parts += `<path d="M0 150 Q-20 176 -34 192 M0 150 Q20 176 34 192" stroke="${look.accent ?? k.dark}" stroke-width="8" stroke-linecap="round" fill="none"/>`
  // Both variants share this box, with room for the straps up to y = -48, so a dress keeps its
  // scale and position with or without sleeves.
  return finish(id, defs, parts, clip, { x0: -200, y0: -50, x1: 200, y1: 452 })
}

function skirt(id: string, look: Look): Drawn {
  const { ink: k, defs } = inks(id, look)
  const band = 'M-84 0 L84 0 L86 34 L-86 34 Z'
  const body = 'M-86 32 L86 32 Q140 180 176 330 Q0 352 -176 330 Q-140 180 -86 32 Z'
  const clip = `<path d="${band}"/><path d="${body}"/>`
  let pleats = ''
  // Seven folds that fan out: 24 units apart at the waist and 50 at the hem, so the outermost runs
  // from x = 72 to x = 150.
  for (let i = -3; i <= 3; i++) pleats += `<path d="M${i * 24} 36 L${i * 50} 338" ${fold(k)}/>`
  const parts = `<path d="${body}" ${piece(k)}/>` + pleats +
    `<path d="${band}" ${piece(k, k.dark)}/>` + buttons([60], [17], 5, k)
  return finish(id, defs, parts, clip, { x0: -180, y0: -2, x1: 180, y1: 346 })
}

function trousers(id: string, look: Look, jeans: boolean): Drawn {
  const { ink: k, defs } = inks(id, look)
  const band = 'M-96 0 L96 0 L98 32 L-98 32 Z'
  // Both legs are one outline; the gap between them narrows from 48 units at the hem to 8 at y =
  // 150.
  const legs = 'M-98 30 L98 30 Q110 200 118 440 L24 440 L4 150 L-4 150 L-24 440 L-118 440 Q-110 200 -98 30 Z'
  const clip = `<path d="${band}"/><path d="${legs}"/>`
  const st = look.trim ?? '#d9a441'
  // Jeans differ from trousers in having dashed thread instead of plain seams, a brass button and
  // an extra stitched line at the waist. The belt loops come after the band because they cross it.
  let parts = `<path d="${legs}" ${piece(k)}/>` +
    pair('M-64 60 Q-68 250 -72 436', jeans ? stitch(shade(st, 0.1)) : seam(k, 0.45)) +
    pair('M-96 40 Q-60 50 -52 90', jeans ? stitch(st) : seam(k)) +
    `<path d="M0 32 L0 130 Q-6 146 -20 150" ${jeans ? stitch(st) : seam(k)}/>` +
    pair('M-30 420 Q-70 414 -112 420', seam(k, 0.35)) +
    `<path d="${band}" ${piece(k, k.dark)}/>` +
    [-76, -30, 30, 76].map((x) => `<rect x="${x - 4}" y="-4" width="8" height="40" rx="2" fill="${k.dark}" stroke="${k.line}" stroke-width="1.5"/>`).join('') +
    buttons([0], [16], 5.5, jeans ? { ...k, trim: '#c9a35a' } : k)
  if (jeans) parts += `<path d="M-96 26 L96 26" ${stitch(st)}/>`
  return finish(id, defs, parts, clip, { x0: -120, y0: -6, x1: 120, y1: 442 })
}

/** Draws one garment. `id` must be unique within the document (it names patterns and clips). */
export function garment(kind: Kind, look: Look, id: string): Drawn {
  switch (kind) {
    case 'shirt': return shirt(id, look, false)
    case 'blouse': return shirt(id, look, true)
    case 'tee': return tee(id, look)
    case 'sweatshirt': case 'hoodie': case 'knit': return sweat(id, look, kind)
    case 'coat': return coat(id, look)
    case 'jacket': return jacket(id, look, false)
    case 'bomber': return jacket(id, look, true)
    case 'suit': return suit(id, look)
    case 'dress': return dress(id, look)
    case 'qipao': return qipao(id, look)
    case 'skirt': return skirt(id, look)
    case 'trousers': return trousers(id, look, false)
    case 'jeans': return trousers(id, look, true)
  }
}

/** Kinds shown on a hanger in product pictures. */
export const hung: ReadonlySet<Kind> = new Set(['shirt', 'blouse', 'coat', 'jacket', 'bomber', 'suit', 'dress', 'qipao'])

/**
 * Places a garment so its box fits inside a square of `size` centred on (cx, cy),
 * optionally turned by `rotate` degrees.
 */
export function place(d: Drawn, cx: number, cy: number, size: number, rotate = 0): { scale: number; transform: string } {
  const w = d.box.x1 - d.box.x0
  const h = d.box.y1 - d.box.y0
  // The longer side of the box fills the square and the other follows in proportion. A coat box of
  // 408 by 494 at size 440 gives 440 / 494, or 0.8907. The fit ignores rotation, so a turned
  // garment can reach past the square.
  const scale = size / Math.max(w, h)
  const mx = (d.box.x0 + d.box.x1) / 2
  const my = (d.box.y0 + d.box.y1) / 2
  // SVG applies the list from right to left: the box centre moves to the origin, is scaled and
  // turned there, and then goes to (cx, cy). In another order the garment would swing or shift
  // away from its target.
  return {
    scale,
    transform: `translate(${n(cx)} ${n(cy)}) rotate(${n(rotate)}) scale(${scale.toFixed(4)}) translate(${n(-mx)} ${n(-my)})`,
  }
}
