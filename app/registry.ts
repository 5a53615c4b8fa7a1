// The static configuration of the app: identity, the 71 pages in route-table order, window options, tab bar, time-outs.

export const appIdentity = {
  name: 'Lumavest',
  /** From package.json, through the build. */
  versionName: __APP_VERSION__,
  versionCode: __APP_VERSION_CODE__,
  entryPage: 'pages/guide/judge',
} as const

/** Every kind of transfer gives up after this long. */
export const networkTimeouts = { request: 60000, uploadFile: 60000, downloadFile: 60000, connectSocket: 60000 } as const

/**
 * A route that names no kind gets 'system' from windowOf. In the table 'none' goes together with
 * an empty title, and 'noBack' is used by the laundry start page alone.
 */
export type TitleBarKind = 'system' | 'none' | 'noBack'

/**
 * Title-bar colour schemes. Shop pages a shopper moves through while buying (cart, lists, orders, money, promotions)
 * get the gold bar; account, settings, merchant back-office and form pages keep the plain white default so forms read
 * calmly; every laundry page gets the dark blue bar of that service.
 */
export const titleBarThemes = {
  default: { background: '#ffffff', text: '#000000' },
  // the gold bar's title in a dark gold-brown: white on its gold cannot be read (1.6:1)
  gold: { background: '#efc480', text: '#5a3d08' },
  laundry: { background: '#313967', text: '#ffffff' },
} as const
/**
 * Taken from the keys of titleBarThemes, so a new scheme can be used in a route as soon as it is
 * added there, and a misspelt or removed one fails the type check.
 */
export type TitleBarTheme = keyof typeof titleBarThemes

/** Options every page inherits unless its route entry overrides them. */
export const globalWindow = {
  titleText: '',
  theme: 'default' as TitleBarTheme,
  pageBackground: '#ffffff',
  /** Reach-bottom distance of pages that set none. */
  reachBottom: 50,
}

/**
 * An entry states only where a page departs from the defaults; a field left out is filled in by
 * windowOf, so code that reads a route directly has to expect undefined.
 */
export interface PageRoute {
  /**
   * Starts with a slash, unlike appIdentity.entryPage, and carries no query. It is the key for
   * findRoute, so it must be unique in the table.
   */
  path: string
  /** Text of the system title bar; empty when not set. */
  title: string
  pullDown?: boolean
  /**
   * Left out, it becomes the 50 of globalWindow; the two guide pages ask for 100. An explicit 0
   * would be kept, since only a missing value is replaced.
   */
  reachBottom?: number
  titleBar?: TitleBarKind
  noBounce?: boolean
  noKeyboardBar?: boolean
  /**
   * Set on the four tab pages and on the entry page, which is not a tab, so it cannot be derived
   * from `tab`.
   */
  quitOnBack?: boolean
  /**
   * This flag decides, not the folder: merchant-list lies under pages/tabBar but does not set it,
   * so windowOf reports it as an ordinary page.
   */
  tab?: boolean
  /**
   * windowOf does not pass this on; it can be read only from the route itself, as findRoute
   * returns it.
   */
  overlayTitle?: boolean
  /**
   * windowOf turns the name into two colours and does not return the name. Left out, it means the
   * 'default' scheme.
   */
  theme?: TitleBarTheme
}

/**
 * The readonly type stops code from adding or replacing entries through this name, but nothing
 * freezes the array at run time. Lookups go through a map built from it once, so a page has to
 * stand in this literal to be found. Keep the order when editing, as the table is meant to follow
 * the route table.
 */
export const routes: readonly PageRoute[] = [
  { path: '/pages/guide/judge', title: '', reachBottom: 100, titleBar: 'none', noBounce: true, quitOnBack: true },
  { path: '/pages/guide/guide', title: '', reachBottom: 100, titleBar: 'none', noBounce: true },
  { path: '/pages/tabBar/home/home', title: '', pullDown: true, reachBottom: 50, titleBar: 'none', noKeyboardBar: true, quitOnBack: true, tab: true },
  { path: '/pages/tabBar/cart/cart', title: '购物车', pullDown: true, noBounce: true, quitOnBack: true, tab: true, theme: 'gold' },
  { path: '/pages/tabBar/user/user', title: '', pullDown: true, titleBar: 'none', quitOnBack: true, tab: true, overlayTitle: true },
  { path: '/pages/search/search', title: '搜索', noBounce: true, theme: 'gold' },
  { path: '/pages/search/result', title: '搜索详情', noBounce: true, theme: 'gold' },
  { path: '/pages/store/store', title: '选择门店', noBounce: true, theme: 'gold' },
  { path: '/pages/brand/brand', title: '品牌', noBounce: true, theme: 'gold' },
  { path: '/pages/user/wallet/index', title: '我的钱包', noBounce: true, theme: 'gold' },
  { path: '/pages/goods/goods-list/goods-list', title: '', pullDown: true, noBounce: true, theme: 'gold' },
  { path: '/pages/activity/groupon/list', title: '今日必拼', pullDown: true, noBounce: true, theme: 'gold' },
  { path: '/pages/activity/groupon/detail', title: '拼团详情', pullDown: true, noBounce: true, theme: 'gold' },
  { path: '/pages/score/list', title: '积分商城', pullDown: true, noBounce: true, theme: 'gold' },
  { path: '/pages/activity/seckill/list', title: '限时秒杀', pullDown: true, noBounce: true, theme: 'gold' },
  { path: '/pages/user/sign/index', title: '签到中心', pullDown: true, noBounce: true, theme: 'gold' },
  { path: '/pages/goods/goods', title: '', reachBottom: 50, titleBar: 'none', noBounce: true },
  { path: '/pages/login/login', title: '', noBounce: true, noKeyboardBar: true },
  { path: '/pages/user/yszc/yszc', title: '隐私政策' },
  { path: '/pages/login/codelogin', title: '验证码登录', noBounce: true, noKeyboardBar: true },
  { path: '/pages/login/register', title: '', noBounce: true, noKeyboardBar: true },
  { path: '/pages/login/resetpasswd', title: '', noBounce: true, noKeyboardBar: true },
  { path: '/pages/tabBar/merchant-list/merchant-list', title: '商家列表', noKeyboardBar: true, theme: 'gold' },
  { path: '/pages/tabBar/classify/classify', title: '分类', noKeyboardBar: true, quitOnBack: true, tab: true },
  { path: '/pages/merchant/merchant', title: '', titleBar: 'none', noBounce: true },
  { path: '/pages/merchant/certification/certification', title: '身份认证', noKeyboardBar: true },
  { path: '/pages/merchant/store-set/store-set', title: '店铺设置', noKeyboardBar: true },
  { path: '/pages/merchant/goods-add/goods-add', title: '新增商品', noKeyboardBar: true },
  { path: '/pages/merchant/goods-edit/goods-edit', title: '编辑商品', noKeyboardBar: true },
  { path: '/pages/merchant/goods-list/goods-list', title: '商品列表', pullDown: true, noBounce: true },
  { path: '/pages/order/confirmation', title: '确认订单', noKeyboardBar: true, theme: 'gold' },
  { path: '/pages/user/order_list/order_list', title: '我的订单', theme: 'gold' },
  { path: '/pages/user/order_list/order_detail', title: '订单详情', theme: 'gold' },
  { path: '/pages/user/order_list/logistics', title: '查看物流', theme: 'gold' },
  { path: '/pages/user/order_list/evaluate/evaluate', title: '立即评价', theme: 'gold' },
  { path: '/pages/user/setting/setting', title: '我的设置' },
  { path: '/pages/user/record/record', title: '资金记录', noBounce: true, theme: 'gold' },
  { path: '/pages/msg/msg', title: '消息列表', pullDown: true },
  { path: '/pages/msg/chat/chat', title: '', noBounce: true, noKeyboardBar: true },
  { path: '/pages/user/coupon/coupon', title: '优惠券', noBounce: true, theme: 'gold' },
  { path: '/pages/coupon/list', title: '优惠券', noBounce: true, theme: 'gold' },
  { path: '/pages/user/keep/keep', title: '我的收藏', noBounce: true, theme: 'gold' },
  { path: '/pages/user/address/address', title: '地址管理' },
  { path: '/pages/user/size/size', title: '我的尺寸' },
  { path: '/pages/user/size/add/add', title: '新建尺寸' },
  { path: '/pages/user/size/result', title: '我的尺寸' },
  { path: '/pages/user/size/edit/edit', title: '编辑尺寸' },
  { path: '/pages/lucky-draw/lucky-draw', title: '抽奖', theme: 'gold' },
  { path: '/pages/user/about/about', title: '关于我们' },
  { path: '/pages/user/address/edit/edit', title: '编辑收件人地址' },
  { path: '/pages/user/address/add/add', title: '增加收件人地址' },
  { path: '/pages/user/address/choose_city/choose_city', title: '选择地址', noKeyboardBar: true },
  { path: '/pages/user/address/address_search/address_search', title: '搜索地址', noKeyboardBar: true },
  { path: '/pages/user/deposit/deposit', title: '会员充值', theme: 'gold' },
  { path: '/pages/user/recharge/recharge', title: '余额充值', theme: 'gold' },
  { path: '/pages/pay/payment/payment', title: '订单支付', theme: 'gold' },
  { path: '/pages/pay/success/success', title: '支付成功', theme: 'gold' },
  { path: '/pages/goods/ratings/ratings', title: '商品评论', pullDown: true, reachBottom: 50, theme: 'gold' },
  { path: '/pages/laundry/index/index', title: '洗衣', titleBar: 'noBack', noBounce: true, theme: 'laundry' },
  { path: '/pages/laundry/classify/classify', title: '分类', noBounce: true, theme: 'laundry' },
  { path: '/pages/laundry/store/store', title: '选择门店', noBounce: true, theme: 'laundry' },
  { path: '/pages/laundry/store/detail', title: '门店详情', noBounce: true, theme: 'laundry' },
  { path: '/pages/laundry/order/order_confirm', title: '确认订单', noBounce: true, theme: 'laundry' },
  { path: '/pages/laundry/order/order', title: '订单', noBounce: true, theme: 'laundry' },
  { path: '/pages/laundry/order/order_detail', title: '订单详情', noBounce: true, theme: 'laundry' },
  { path: '/pages/laundry/order/take_time', title: '选择上门时间', noBounce: true, theme: 'laundry' },
  { path: '/pages/laundry/user/address/address', title: '收货地址', noBounce: true, theme: 'laundry' },
  { path: '/pages/laundry/user/address/edit/edit', title: '编辑收件人地址', theme: 'laundry' },
  { path: '/pages/laundry/user/address/add/add', title: '增加收件人地址', theme: 'laundry' },
  { path: '/pages/laundry/user/user', title: '我的', noBounce: true, theme: 'laundry' },
  { path: '/pages/user/trace/trace', title: '声波列表', noBounce: true },]

export { tabBar } from './tab-bar.ts'

/**
 * Filled once when the module loads. If two entries shared a path, the later one would silently
 * win, with no error to point at the duplicate.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/**
 * Matches the whole path exactly: '/pages/goods/goods' is found, while 'pages/goods/goods' without
 * the slash or '/pages/goods/goods?id=5' gives undefined. Callers strip the query first and handle
 * the undefined case. The result is the table's own object, not a copy, so changing it would
 * change the page for everyone.
 */
export function findRoute(path: string): PageRoute | undefined {
  return byPath.get(path)
}

/** Resolved window options of one page. */
export function windowOf(route: PageRoute) {
  // The cart names 'gold' and gets #efc480 with #5a3d08 text; the settings page names nothing,
  // falls back to globalWindow.theme and gets black on white. The lookup always hits, because both
  // sources are typed as keys of titleBarThemes.
  const theme = titleBarThemes[route.theme ?? globalWindow.theme]
  // The title uses || because an unset title is an empty string, which ?? would let through; the
  // other fields use ?? so that an explicit false or 0 survives. Each call builds a new object and
  // reads globalWindow afresh, so a changed default shows in later calls but not in results
  // already handed out.
  return {
    title: route.title || globalWindow.titleText,
    titleBar: route.titleBar ?? 'system',
    background: theme.background,
    textColor: theme.text,
    pullDown: route.pullDown ?? false,
    reachBottom: route.reachBottom ?? globalWindow.reachBottom,
    noBounce: route.noBounce ?? false,
    noKeyboardBar: route.noKeyboardBar ?? false,
    quitOnBack: route.quitOnBack ?? false,
    tab: route.tab ?? false,
  }
}

/**
 * Must stay equal to the home entry's path in routes. It is a plain string, so renaming the page
 * in the table alone raises no type error, and findRoute(homeTab) would then give undefined.
 */
export const homeTab = '/pages/tabBar/home/home'
/**
 * Adds the slash the table uses: 'pages/guide/judge' becomes '/pages/guide/judge', the path of the
 * first route.
 */
export const entryPath = '/' + appIdentity.entryPage
