// Small colour helpers for the generated illustrations: shades and tints of a base colour.

function parse(hex: string): [number, number, number] {
  const h = hex.replace('#', '')
  const full = h.length === 3 ? h.split('').map((c) => c + c).join('') : h
  const n = parseInt(full, 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

function format(rgb: [number, number, number]): string {
  return '#' + rgb.map((v) => Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, '0')).join('')
}

/** Mixes `a` towards `b`; t = 0 gives a, t = 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  const x = parse(a)
  const y = parse(b)
  return format([x[0] + (y[0] - x[0]) * t, x[1] + (y[1] - x[1]) * t, x[2] + (y[2] - x[2]) * t])
}

export const shade = (c: string, t: number): string => mix(c, '#1a1410', t)
export const tint = (c: string, t: number): string => mix(c, '#ffffff', t)

/** Relative luminance, 0 (black) to 1 (white). */
export function luminance(c: string): number {
  const [r, g, b] = parse(c).map((v) => {
    const s = v / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

export const isLight = (c: string): boolean => luminance(c) > 0.45

/** The shop's own colours. */
export const brand = {
  gold: '#efc480',
  bronze: '#a8700d',
  navy: '#313967',
  ink: '#333333',
  cream: '#fdf6ea',
  sand: '#f6e7cc',
}
