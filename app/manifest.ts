// What the phone needs to put the shop on its home screen: the web app manifest (written into the build as
// /manifest.webmanifest by scripts/app-shell.ts) and the icons that scripts/assets.ts draws from the logo's SVG source.
// Read by build tools too, so it imports nothing of the app.

export const APP_NAME = 'Lumavest'

/** The theme's colours as the phone shows them around the app. */
export interface ManifestColours {
  /** The status bar and the task switcher: the gold of the title bars (--lv-gold-light). */
  theme: string
  /** The screen while the app starts: the deep gold (--lv-gold). */
  background: string
}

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

/** The browser tab's icon: small, as it is fetched beside the first screen. */
export const FAVICON: AppIcon = { src: 'static/icons/favicon-48.png', size: 48, purpose: 'any' }

export const APP_ICONS: readonly AppIcon[] = [...MANIFEST_ICONS, APPLE_TOUCH_ICON, FAVICON]

/** The manifest; addresses are relative to it, so the app may live under any base path. */
export function webManifest(colours: ManifestColours) {
  return {
    id: './',
    name: APP_NAME,
    short_name: APP_NAME,
    description: '服饰好物与洗衣上门，一站购齐',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: colours.theme,
    background_color: colours.background,
    categories: ['shopping', 'lifestyle'],
    icons: MANIFEST_ICONS.map((i) => ({ src: i.src, sizes: `${i.size}x${i.size}`, type: 'image/png', purpose: i.purpose })),
  }
}
