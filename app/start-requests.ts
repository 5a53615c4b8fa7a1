// What a start that lands on the home tab asks the main server for before anything else: the home tab's two lists and
// the list of the server's sized pictures. index.html sends these very requests while the app's code is still on its
// way (platform/web/early.ts); keep what the app sends and this list one and the same by using these.
import type { EarlyRequest } from '@/platform/web/early'

export const HOME_CATEGORIES = { path: '/Api/GoodsCategory/index', body: { pid: 0 } } as const
export const HOME_GOODS = { path: '/Api/Goods/index', body: {} } as const
/** The list of the server's pictures' sized copies, from the main server base (app/pictures.ts). */
export const PICTURE_LIST_PATH = '/Static/images/pictures.json'

/** What a goods page asks for its goods on load (pages/goods/goods.ts): its picture waits for the reply. */
export const GOODS_DETAIL_PATH = '/Api/Goods/detail'

/** The list for index.html's script (a function, so that the app's own code, which imports the paths, leaves it out). */
export function startRequests(): EarlyRequest[] {
  return [
    { method: 'GET', path: PICTURE_LIST_PATH },
    // a start link to a goods page (a shared goods) asks for its goods at once
    { method: 'POST', path: GOODS_DETAIL_PATH, startLink: { page: '/pages/goods/goods', field: 'id' } },
    ...[HOME_GOODS, HOME_CATEGORIES].map((r): EarlyRequest => ({ method: 'POST', path: r.path, body: JSON.stringify(r.body), homeTab: true })),
  ]
}
