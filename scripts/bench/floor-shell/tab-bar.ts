// The benchmark's narrower floor: Vue and Vant drawing the app's tab bar alone.
import { createApp } from 'vue'
import TabBar from './TabBar.vue'

createApp(TabBar).mount('#app')
