// The floor the bench measures the shop against: Vue and a few Vant components drawing
// static home-like content (a search bar, a banner carousel, an icon grid, a notice line,
// tabbed products and a tab bar), with no request to any API.
import { createApp } from 'vue'
import Floor from './Floor.vue'

createApp(Floor).mount('#app')
