// Application settings. Build-time values come from VITE_* variables; a page may set `globalThis.LUMAVEST_CONFIG`
// before the app starts to override them at run time. No secret lives here: the update key is a public key.

export interface AppConfig {
  /** Main server base: scheme and host, no trailing slash. */
  websiteUrl: string
  /** Payment server base. */
  payUrl: string
  /** Names the update package "/Public/" + appId + ".wgt". */
  appId: string
  /** SPKI (base64) of the key that signs update packages. */
  updatePublicKey: string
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
    appId: env.VITE_APP_ID || 'lumavest',
    updatePublicKey: typeof __UPDATE_PUBLIC_KEY__ === 'string' ? __UPDATE_PUBLIC_KEY__ : '',
  }
}

export function createConfig(overrides: Partial_ = {}): AppConfig {
  // A run-time override never replaces the update key: any script on the page could otherwise choose what installs.
  const { updatePublicKey: _ignored, ...runtime } = (globalThis as { LUMAVEST_CONFIG?: Partial_ }).LUMAVEST_CONFIG ?? {}
  return { ...defaults(), ...runtime, ...overrides }
}

/** The server image base: the main server base followed by "/Static/images/". */
export function websiteImg(cfg: AppConfig): string {
  return cfg.websiteUrl + '/Static/images/'
}
