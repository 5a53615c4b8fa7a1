// The WeChat sandbox's consent sheet, loaded only when a shopper signs in with WeChat.
import { createApp, defineComponent, h, ref, type PropType } from 'vue'
import { Button, Popup, type OverlayProps } from 'vant'
import 'vant/es/button/style'
import 'vant/es/popup/style'
// a style sheet of its own, not one written into the page: the content security policy takes no inline styles
import './oauth-sheet.css'
import type { OAuthProfile } from '../types'
import { authorize, DEFAULT_AVATAR, type Granted, type SandboxAccount } from './oauth'
import { webSheets } from './sheets'

// handed on by Vant to the overlay's element (its type lists only the overlay's props): a tap on it refuses, so it is a
// button with that name
const DENYING_OVERLAY = { 'aria-label': '拒绝' } as Partial<OverlayProps>

const S = {
  sheet: 'padding: 20px 20px calc(16px + env(safe-area-inset-bottom, 0px)); color: #333; font-size: 14px;',
  title: 'margin: 0 0 16px; text-align: center; font-size: 17px; font-weight: 600;',
  app: 'display: flex; align-items: center; gap: 10px; margin-bottom: 14px;',
  logo: 'width: 40px; height: 40px; border-radius: 8px; object-fit: cover;',
  appName: 'font-size: 15px; font-weight: 600;',
  ask: 'color: #666; font-size: 13px; margin-top: 2px;',
  scope: 'padding: 12px 0; border-top: 1px solid #eee; color: #333;',
  card: 'display: flex; align-items: center; gap: 12px; padding: 12px; border-radius: 8px; background: #f6f6f6;',
  avatar: 'width: 44px; height: 44px; border-radius: 50%; object-fit: cover; flex: none;',
  nick: 'font-size: 15px;',
  id: 'color: #6b6b6b; font-size: 12px; margin-top: 4px; word-break: break-all;',
  note: 'margin: 12px 0 16px; color: #6b6b6b; font-size: 12px; line-height: 1.5;',
  actions: 'display: flex; gap: 12px;',
}

/** The consent sheet; tells its opener "allow" or "deny" exactly once. */
const ConsentSheet = defineComponent({
  props: {
    appName: { type: String, required: true },
    profile: { type: Object as PropType<OAuthProfile | undefined>, default: undefined },
    device: { type: String, required: true },
    onAnswer: { type: Function as PropType<(allow: boolean) => Promise<void>>, required: true },
    onClosed: { type: Function as PropType<() => void>, required: true },
    /** Receives the sheet's own "拒绝", for the back action. */
    bindDeny: { type: Function as PropType<(deny: () => void) => void>, required: true },
  },
  setup(props) {
    const show = ref(true)
    const busy = ref(false)
    let answered = false
    props.bindDeny(() => void answer(false))
    async function answer(allow: boolean) {
      if (answered) return
      answered = true
      busy.value = allow
      try {
        await props.onAnswer(allow)
      } finally {
        show.value = false
      }
    }
    return () =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          teleport: 'body',
          closeOnClickOverlay: !busy.value,
          class: 'wechat-consent',
          // above the app's own layers, the loading indicator the login page shows meanwhile included
          zIndex: 9000,
          overlayClass: 'wechat-consent-overlay',
          overlayProps: DENYING_OVERLAY,
          onClickOverlay: () => void answer(false),
          onClosed: props.onClosed,
        },
        () =>
          h('div', { style: S.sheet }, [
            h('h3', { style: S.title }, '微信授权登录'),
            h('div', { style: S.app }, [
              h('img', { src: '/static/img/logo.png', alt: '', style: S.logo }),
              h('div', [h('div', { style: S.appName }, props.appName), h('div', { style: S.ask }, '申请使用你的微信身份登录')]),
            ]),
            h('div', { style: S.scope }, '获得你的公开信息（昵称、头像）'),
            h('div', { style: S.card, class: 'wechat-consent__account' }, [
              h('img', { src: props.profile?.avatarUrl || DEFAULT_AVATAR, alt: '', style: S.avatar }),
              h('div', [
                h('div', { style: S.nick }, props.profile?.nickName || '沙箱微信用户'),
                h('div', { style: S.id }, 'OpenID：' + (props.profile?.openId || '首次授权时分配')),
                h('div', { style: S.id }, '沙箱设备：' + props.device.slice(0, 8)),
              ]),
            ]),
            h('p', { style: S.note }, '沙箱环境：授权由 Lumavest 服务器模拟，不会连接微信。'),
            h('div', { style: S.actions }, [
              h(Button, { block: true, round: true, plain: true, disabled: busy.value, class: 'wechat-consent__deny', onClick: () => void answer(false) }, () => '拒绝'),
              // WeChat's green with a black label: white cannot be read on it (2.4:1)
              h(Button, { block: true, round: true, type: 'primary', color: '#07c160', style: { color: '#000' }, loading: busy.value, class: 'wechat-consent__allow', onClick: () => void answer(true) }, () => '允许'),
            ]),
          ]),
      )
  },
})

// While the sheet is up, the app's loading indicator under it is hidden (oauth-sheet.css): it shows again once the
// sheet has gone, for as long as the app keeps it.
const OPEN_CLASS = 'wechat-consent-open'

/** Asks the shopper on a sheet mounted for this one question; resolves the granted credential. */
export function askConsent(appName: string, base: string, account: SandboxAccount): Promise<Granted> {
  return new Promise<Granted>((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    document.body.classList.add(OPEN_CLASS)
    let offSheet = () => {}
    const app = createApp({
      render: () =>
        h(ConsentSheet, {
          appName,
          profile: account.profile,
          device: account.device,
          // the back action refuses, as the provider's own screen does
          bindDeny: (deny: () => void) => (offSheet = webSheets.push(deny)),
          async onAnswer(allow: boolean) {
            offSheet()
            if (!allow) return reject(new Error('sign-in refused'))
            try {
              resolve(await authorize(base, account.device))
            } catch (e) {
              reject(e)
            }
          },
          onClosed() {
            offSheet()
            document.body.classList.remove(OPEN_CLASS)
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}

