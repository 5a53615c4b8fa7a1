// Application settings. Build-time values come from VITE_* variables; a page may set `globalThis.LUMAVEST_CONFIG`
// before the app starts to override them at run time. No secret lives here: the update key is a public key.
import type { HomeBlocks } from '../shared/home-blocks'

export interface AppConfig {
  /** Main server base: scheme and host, no trailing slash. */
  websiteUrl: string
  /** Payment server base. */
  payUrl: string
  /** Names the update package "/Public/" + appId + ".wgt". */
  appId: string
  /** SPKI (base64) of the key that signs update packages. */
  updatePublicKey: string
  /** Developer key of the map service, passed with every lookup (our own gazetteer needs none). */
  mapKey: string
  /** The four-digit code the local password reset accepts (no server involved). */
  resetCode: string
  /** Address of the icon font of the user centre's title view. */
  iconFontUrl: string
  /** The home tab's blocks as operators set them (the server writes them into the page it serves). */
  home?: HomeBlocks
}

type Partial_ = Partial<AppConfig>

function defaults(): AppConfig {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}
  const origin = typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://127.0.0.1:8080'
  const websiteUrl = (env.VITE_WEBSITE_URL || origin).replace(/\/+$/, '')
  let payUrl = env.VITE_PAY_URL
  if (!payUrl) {
    const u = new URL(websiteUrl)
    u.port = env.VITE_PAY_PORT || '8081'
    payUrl = u.origin
  }
  return {
    websiteUrl,
    payUrl: payUrl.replace(/\/+$/, ''),
    appId: (typeof __APP_ID__ === 'string' && __APP_ID__) || 'lumavest',
    updatePublicKey: typeof __UPDATE_PUBLIC_KEY__ === 'string' ? __UPDATE_PUBLIC_KEY__ : '',
    mapKey: env.VITE_MAP_KEY || '',
    resetCode: env.VITE_RESET_CODE || '1234',
    // empty: derived from the final main server base in createConfig
    iconFontUrl: env.VITE_ICON_FONT_URL || '',
  }
}

export function createConfig(overrides: Partial_ = {}): AppConfig {
  // A run-time override never replaces the update key: any script on the page could otherwise choose what installs.
  const { updatePublicKey: _ignored, ...runtime } = (globalThis as { LUMAVEST_CONFIG?: Partial_ }).LUMAVEST_CONFIG ?? {}
  const cfg = { ...defaults(), ...runtime, ...overrides }
  if (!cfg.iconFontUrl) cfg.iconFontUrl = cfg.websiteUrl + '/static/fonts/lumavest-icons.woff2'
  return cfg
}

/** The server image base: the main server base followed by "/Static/images/". */
export function websiteImg(cfg: AppConfig): string {
  return cfg.websiteUrl + '/Static/images/'
}
