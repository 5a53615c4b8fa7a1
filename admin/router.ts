// The console's router: the screens of screens.ts inside the shell, the sign-in beside them, and the guard that sends
// an operator without a finished sign-in to it (and one whose role does not open a screen to the dashboard).
import { createRouter, createWebHistory } from 'vue-router'
import { whenSignedOut } from './api'
import { screens } from './screens'
import { forget, load, mayOpen, me } from './state'

export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/login', name: 'login', component: () => import('./views/Login.vue'), meta: { title: '登录' } },
    { path: '/', component: () => import('./Shell.vue'), children: screens },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

router.beforeEach(async (to) => {
  if (!me.known) await load()
  const active = me.state?.stage === 'active'
  if (to.name === 'login') return active ? { path: '/' } : true
  if (!active) return { name: 'login', query: to.fullPath !== '/' ? { next: to.fullPath } : {} }
  if (!mayOpen(to.meta.area)) return to.name === 'dashboard' ? true : { name: 'dashboard' }
  return true
})

router.afterEach((to) => {
  document.title = `${to.meta.title ? to.meta.title + ' - ' : ''}Lumavest 运营后台`
})

whenSignedOut((msg) => {
  forget(msg || '登录已失效，请重新登录')
  if (router.currentRoute.value.name !== 'login') void router.replace({ name: 'login', query: { next: router.currentRoute.value.fullPath } })
})
