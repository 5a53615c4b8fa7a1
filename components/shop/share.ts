// What the share panel sends to the platform's WeChat share: the shop's web-page card, to one chat or the moments.
import type { ShareRequest, ShareScene } from '@/platform/types'

/** The shared card; `href` is the page it leads to (the page on screen when none is given). */
export function shareCard(commonUrl: string, scene: ShareScene, href?: string): ShareRequest {
  const req: ShareRequest = { provider: 'weixin', scene, kind: 'webpage', title: 'Lumavest', summary: '描述', imageUrl: commonUrl + '/Static/images/logo.png' }
  if (href) req.href = href
  return req
}
