// The colours the demo goods are sold in: how each is drawn (its base and, for a pattern, the second colour) and the
// name of its picture. The seed gives each colour's combinations their picture; scripts/art draws them.

export interface DemoColour {
  /** names the picture: /Static/images/colours/<goods picture>-<slug>.jpg */
  slug: string
  base: string
  /** the pattern's second colour, for stripes, checks, dots and prints */
  accent?: string
}

export const DEMO_COLOURS: Readonly<Record<string, DemoColour>> = {
  黑色: { slug: 'black', base: '#2a2a2c' },
  白色: { slug: 'white', base: '#f7f7f5' },
  藏青: { slug: 'navy', base: '#22304a' },
  浅蓝: { slug: 'lightblue', base: '#9ec5e8' },
  深蓝: { slug: 'darkblue', base: '#2b3a55' },
  卡其: { slug: 'khaki', base: '#c8b08a' },
  驼色: { slug: 'camel', base: '#c19a6b' },
  酒红: { slug: 'wine', base: '#7d1d3f' },
  炭灰: { slug: 'charcoal', base: '#3b3b3b' },
  灰色: { slug: 'grey', base: '#8c8c94' },
  藏蓝: { slug: 'indigo', base: '#3d5a80' },
  米白: { slug: 'ivory', base: '#ece6d6' },
  湖蓝: { slug: 'teal', base: '#2a9d8f' },
  鼠尾草绿: { slug: 'sage', base: '#81b29a' },
  黑茶色: { slug: 'tea', base: '#3b2a20' },
  赭石: { slug: 'ochre', base: '#9c5a2c' },
  薄荷绿: { slug: 'mint', base: '#a3c4bc' },
  粉色: { slug: 'pink', base: '#f4d6d6' },
  珊瑚色: { slug: 'coral', base: '#e07a5f' },
  烟灰: { slug: 'smoke', base: '#6d6875' },
  深青: { slug: 'darkcyan', base: '#2f4858' },
  深灰: { slug: 'darkgrey', base: '#55575c' },
  棕色: { slug: 'brown', base: '#a0785a' },
  枣红: { slug: 'jujube', base: '#8d2f2f' },
  杏色: { slug: 'apricot', base: '#f4e1c1' },
  姜黄: { slug: 'turmeric', base: '#e9c46a' },
  奶黄: { slug: 'cream', base: '#f2cc8f' },
  黑色波点: { slug: 'blackdots', base: '#2a2a2c', accent: '#fffaf0' },
  米白波点: { slug: 'ivorydots', base: '#fffaf0', accent: '#2c3e50' },
  蓝白格: { slug: 'bluecheck', base: '#f5f0ea', accent: '#2f5d8a' },
  红白格: { slug: 'redcheck', base: '#f5f0ea', accent: '#c0392b' },
  紫色格纹: { slug: 'purpleplaid', base: '#6b4c7a' },
  灰色格纹: { slug: 'greyplaid', base: '#6f7076', accent: '#b9bbc0' },
  藏青条纹: { slug: 'navystripe', base: '#264653', accent: '#e9c46a' },
  墨绿条纹: { slug: 'greenstripe', base: '#2f4a3a', accent: '#e9c46a' },
  卡其条纹: { slug: 'khakistripe', base: '#e8dcc4', accent: '#b59a72' },
  灰色条纹: { slug: 'greystripe', base: '#e4e4e6', accent: '#8c8c94' },
  白底藏青条: { slug: 'navybreton', base: '#f2f2f2', accent: '#2c3e50' },
  白底红条: { slug: 'redbreton', base: '#f2f2f2', accent: '#c0392b' },
  红色碎花: { slug: 'redfloral', base: '#c0392b', accent: '#f7d6d0' },
  蓝色碎花: { slug: 'bluefloral', base: '#2f5d8a', accent: '#d6e4f2' },
  墨绿印花: { slug: 'greenprint', base: '#1f4e5f', accent: '#e9c46a' },
  藏青印花: { slug: 'navyprint', base: '#22304a', accent: '#d4a373' },
}

/** The picture of one colour of goods whose own picture is `goodsPicture` ("g01"), under the server image base. */
export const colourPicture = (goodsPicture: string, colour: string): string | null => {
  const c = DEMO_COLOURS[colour]
  return c ? `colours/${goodsPicture}-${c.slug}.jpg` : null
}
