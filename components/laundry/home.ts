import type { Navigation } from '@/app/page'
import { LAUNDRY_CATALOGUE } from './foo-bar'

// The laundry home content: a picture, two advertisements side by side, a row of three, a banner. Only the first
// advertisement leads anywhere: to the laundry catalogue.

export const HOME_PICTURES = {
  head: '/static/img/xiyi.jpg',
  ads: ['/static/img/xy-1.jpg', '/static/img/xy-2.jpg'],
  row: ['/static/img/xy-3.jpg', '/static/img/xy-4.jpg', '/static/img/xy-5.jpg'],
  banner: '/static/img/xy-6.jpg',
} as const

/** A tap on a picture of the home content. */
export function homeTap(src: string, nav: Pick<Navigation, 'navigateTo'>): void {
  if (src === HOME_PICTURES.ads[0]) nav.navigateTo(LAUNDRY_CATALOGUE)
}
