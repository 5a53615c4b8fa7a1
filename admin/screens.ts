// The console's screens by address (/admin/orders/12, ...): each names the area it belongs to, and the menu shows an
// operator only the screens their role opens. Every screen is a chunk of its own, loaded when first opened.
import type { RouteRecordRaw } from 'vue-router'

/**
 * This merges into vue-router's own RouteMeta, so the guard and title hook in router.ts read
 * `to.meta.area` and `to.meta.title` as typed strings. It stays a merge because the file is a
 * module; in a plain script the same block would declare the whole package anew.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /**
     * The title hook puts this before the console's name, so '品牌' gives '品牌 - Lumavest 运营后台';
     * without it the name stands alone.
     */
    title?: string
    /**
     * Compared whole with the operator's areas in `mayOpen`: having 'catalogue' does not open
     * 'laundry.catalogue'. A route that leaves this out is open to any operator whose sign-in is
     * finished, so a restricted screen must name its area.
     */
    area?: string
    /** shown in the side menu, under this group */
    menu?: string
  }
}

/**
 * Paths have no leading slash because these are children of the shell's '/'. An id takes digits
 * only: 'goods/new' can't be taken for an id, and 'orders/abc' falls to the router's catch-all and
 * lands on '/'. With `props: true` the id reaches the view as a string. The guard sends refused
 * screens to the name 'dashboard', so that name must stay.
 */
export const screens: RouteRecordRaw[] = [
  { path: '', name: 'dashboard', component: () => import('./views/Dashboard.vue'), meta: { title: '数据概览', area: 'dashboard', menu: '概览' } },
  { path: 'orders', name: 'orders', component: () => import('./views/Orders.vue'), props: { kind: 'shop' }, meta: { title: '商品订单', area: 'orders', menu: '订单' } },
  { path: 'orders/:id(\\d+)', name: 'order', component: () => import('./views/OrderDetail.vue'), props: true, meta: { title: '订单详情', area: 'orders' } },
  { path: 'laundry-orders', name: 'laundry-orders', component: () => import('./views/Orders.vue'), props: { kind: 'laundry' }, meta: { title: '洗衣订单', area: 'orders', menu: '订单' } },
  { path: 'laundry-orders/:id(\\d+)', name: 'laundry-order', component: () => import('./views/OrderDetail.vue'), props: true, meta: { title: '洗衣订单详情', area: 'orders' } },
  { path: 'applications', name: 'applications', component: () => import('./views/Applications.vue'), meta: { title: '商家入驻审核', area: 'applications', menu: '审核' } },
  { path: 'applications/:id(\\d+)', name: 'application', component: () => import('./views/ApplicationDetail.vue'), props: true, meta: { title: '入驻申请', area: 'applications' } },
  { path: 'withdrawals', name: 'withdrawals', component: () => import('./views/Withdrawals.vue'), meta: { title: '提现处理', area: 'withdrawals', menu: '审核' } },
  { path: 'goods', name: 'goods', component: () => import('./views/Goods.vue'), props: { type: 0 }, meta: { title: '商品管理', area: 'catalogue', menu: '商品' } },
  { path: 'goods/new', name: 'goods-new', component: () => import('./views/GoodsEdit.vue'), meta: { title: '新增商品', area: 'catalogue' } },
  { path: 'goods/:id(\\d+)', name: 'goods-edit', component: () => import('./views/GoodsEdit.vue'), props: true, meta: { title: '编辑商品', area: 'catalogue' } },
  { path: 'categories', name: 'categories', component: () => import('./views/Categories.vue'), meta: { title: '商品分类', area: 'catalogue', menu: '商品' } },
  { path: 'brands', name: 'brands', component: () => import('./views/Brands.vue'), meta: { title: '品牌', area: 'catalogue', menu: '商品' } },
  { path: 'home-blocks', name: 'home-blocks', component: () => import('./views/HomeBlocks.vue'), meta: { title: '首页装修', area: 'catalogue', menu: '商品' } },
  { path: 'coupons', name: 'coupons', component: () => import('./views/Coupons.vue'), meta: { title: '优惠券', area: 'promotions', menu: '营销' } },
  { path: 'flash-sales', name: 'flash-sales', component: () => import('./views/Goods.vue'), props: { type: 2 }, meta: { title: '限时秒杀', area: 'promotions', menu: '营销' } },
  { path: 'group-deals', name: 'group-deals', component: () => import('./views/Goods.vue'), props: { type: 3 }, meta: { title: '拼团', area: 'promotions', menu: '营销' } },
  { path: 'points', name: 'points', component: () => import('./views/PointsItems.vue'), meta: { title: '积分与签到', area: 'promotions', menu: '营销' } },
  { path: 'laundry-stores', name: 'laundry-stores', component: () => import('./views/LaundryStores.vue'), meta: { title: '洗衣门店', area: 'laundry.catalogue', menu: '洗衣' } },
  { path: 'laundry-catalogue', name: 'laundry-catalogue', component: () => import('./views/LaundryCatalogue.vue'), meta: { title: '洗衣品类', area: 'laundry.catalogue', menu: '洗衣' } },
  { path: 'users', name: 'users', component: () => import('./views/Users.vue'), meta: { title: '用户管理', area: 'users.read', menu: '用户' } },
  { path: 'users/:id(\\d+)', name: 'user', component: () => import('./views/UserDetail.vue'), props: true, meta: { title: '用户详情', area: 'users.read' } },
  { path: 'operators', name: 'operators', component: () => import('./views/Operators.vue'), meta: { title: '操作员', area: 'operators', menu: '系统' } },
  { path: 'audit', name: 'audit', component: () => import('./views/Audit.vue'), meta: { title: '操作日志', area: 'audit', menu: '系统' } },
]

/**
 * Detail and edit screens have no `menu` and drop out; the rest keep the order above. This runs
 * once at load and looks at no role, so the list is the same for whoever is signed in.
 */
export const menuScreens = screens.filter((s) => s.meta?.menu)
