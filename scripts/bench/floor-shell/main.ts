// The floor of the client-size benchmark: Vue and Vant drawing the app's tab bar over an empty page, nothing else.
import { createApp } from 'vue'
import Floor from './Floor.vue'

createApp(Floor).mount('#app')
