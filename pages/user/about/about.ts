import { definePage } from '@/app/page'

/** What the about page says; fixed text. */
export const about = {
  name: 'Lumavest',
  intro:
    'Lumavest 是一个面向服装与纺织服务的移动购物平台：选购服装与面料、一键下单并用微信支付或支付宝付款、随时查看订单与物流，' +
    '还能预约上门取送的洗衣服务、记录自己的身材尺寸，商家也可以在这里开店、管理商品。',
  footer: 'Copyright © 2026 Lumavest 保留所有权利',
}

export default definePage({
  data: () => ({}),
})
