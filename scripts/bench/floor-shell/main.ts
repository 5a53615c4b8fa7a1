// The floor of the client-size benchmark: Vue and Vant drawing the app's frame (tab bar, nav bar) and a swipe over an
// empty page, nothing else.
import { createApp } from 'vue'
import Shell from './Shell.vue'

createApp(Shell).mount('#app')
