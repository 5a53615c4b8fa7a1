// Helpers for writing SVG text: a document wrapper, path mirroring, number formatting.

export const n = (v: number): string => String(Math.round(v * 10) / 10)

/** Escapes text for use inside SVG elements and attributes. */
export function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** A standalone SVG document of `w` by `h` pixels. */
export function doc(w: number, h: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    (defs ? `<defs>${defs}</defs>` : '') + body + '</svg>\n'
}

/**
 * Mirrors a path drawn with absolute M, L, Q, C and Z commands around x = 0,
 * so symmetric garments only need their left half written out.
 */
export function flip(d: string): string {
  const tokens = d.match(/[MLQCZ]|-?\d*\.?\d+/gi) ?? []
  let k = 0
  return tokens.map((t) => {
    if (/^[a-z]$/i.test(t)) { k = 0; return t }
    const v = Number(t)
    const out = k % 2 === 0 ? -v : v
    k++
    return n(out)
  }).join(' ')
}

/** The path and its mirror image, as two path elements with the same attributes. */
export function pair(d: string, attrs: string): string {
  return `<path d="${d}" ${attrs}/><path d="${flip(d)}" ${attrs}/>`
}

/** A small deterministic pseudo-random sequence, so generated pictures never change between runs. */
export function rng(seed: number): () => number {
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13; s >>>= 0
    s ^= s >> 17
    s ^= s << 5; s >>>= 0
    return s / 4294967296
  }
}
