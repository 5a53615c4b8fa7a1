// What the phone needs to put the shop on its home screen: the web app manifest (written into the build as
// /manifest.webmanifest) and the icons that scripts/assets.ts draws from the logo's SVG source.
import { appIdentity, tabBar, titleBarThemes } from './registry.ts'

/** The gold of the title bars: the phone's status bar and task switcher take it. */
export const THEME_COLOR = titleBarThemes.gold.background
/** The shop's deep gold (the selected tab): the screen the phone shows while the app starts. */
export const BACKGROUND_COLOR = tabBar.selectedColor

export interface AppIcon {
  /** Path under the site root. */
  src: string
  size: number
  /**
   * "any": the logo as drawn, its rounded corners see-through. "maskable": the logo's colour to every edge with the
   * mark inside the safe circle (80 % of the width), for phones that cut icons to their own shape.
   */
  purpose: 'any' | 'maskable'
}

/** The icons of the manifest: the sizes phones ask for (192 for the home screen, 512 for the start screen). */
export const MANIFEST_ICONS: readonly AppIcon[] = [
  { src: 'static/icons/icon-192.png', size: 192, purpose: 'any' },
  { src: 'static/icons/icon-512.png', size: 512, purpose: 'any' },
  { src: 'static/icons/maskable-192.png', size: 192, purpose: 'maskable' },
  { src: 'static/icons/maskable-512.png', size: 512, purpose: 'maskable' },
]

/** iOS takes its home-screen icon from a link in index.html and rounds the corners itself: drawn to the edges. */
export const APPLE_TOUCH_ICON: AppIcon = { src: 'static/icons/apple-touch-icon.png', size: 180, purpose: 'maskable' }

export const APP_ICONS: readonly AppIcon[] = [...MANIFEST_ICONS, APPLE_TOUCH_ICON]

/** The manifest; addresses are relative to it, so the app may live under any base path. */
export function webManifest() {
  return {
    id: './',
    name: appIdentity.name,
    short_name: appIdentity.name,
    description: '服饰好物与洗衣上门，一站购齐',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    categories: ['shopping', 'lifestyle'],
    icons: MANIFEST_ICONS.map((i) => ({ src: i.src, sizes: `${i.size}x${i.size}`, type: 'image/png', purpose: i.purpose })),
  }
}
