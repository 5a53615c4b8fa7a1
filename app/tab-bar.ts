// The tab bar: its own module, so that what draws only the bar (the size benchmark's floor) needs nothing else.
export const tabBar = {
  height: 50,
  color: '#333333',
  selectedColor: '#a8700d',
  borderStyle: 'black',
  backgroundColor: '#ffffff',
  list: [
    { pagePath: 'pages/tabBar/home/home', text: '首页', iconPath: 'static/img/tabBar/tab_home.png', selectedIconPath: 'static/img/tabBar/tab_home_sel.png' },
    { pagePath: 'pages/tabBar/classify/classify', text: '分类', iconPath: 'static/img/tabBar/tab_type.png', selectedIconPath: 'static/img/tabBar/tab_type_sel.png' },
    { pagePath: 'pages/tabBar/cart/cart', text: '购物车', iconPath: 'static/img/tabBar/tab_cart.png', selectedIconPath: 'static/img/tabBar/tab_cart_sel.png' },
    { pagePath: 'pages/tabBar/user/user', text: '我的', iconPath: 'static/img/tabBar/tab_my.png', selectedIconPath: 'static/img/tabBar/tab_my_sel.png' },
  ],
} as const
