// Vue, Pinia and five Vant components with their own styles: a home screen with one cover.
import { defineStore, createPinia } from 'pinia'
import { Button, Dialog, Swipe, SwipeItem, Tabbar, TabbarItem, Toast } from 'vant'
import 'vant/es/button/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/swipe/style/index'
import 'vant/es/swipe-item/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'
import 'vant/es/toast/style/index'
import { createApp, h } from 'vue'

/**
 * The path must contain "/files/": watchVisible counts only such images as drawn, so with another
 * path this page would never become visible to the bench.
 */
const COVER = '/files/media/banner/banner-1.webp'

const useTabs = defineStore('tabs', { state: () => ({ active: 0 }) })

const app = createApp({
  setup() {
    const tabs = useTabs()
    // `tabs.active` is read inside the render function, so a tab change draws the page again.
    return () =>
      h('div', [
        h(Swipe, { autoplay: 3000, style: 'height:190px' }, () => [
          h(SwipeItem, () => h('img', { src: COVER, alt: '', 'data-floor-cover': '', style: 'width:100%;height:190px;object-fit:cover' })),
        ]),
        h(Button, { type: 'primary', block: true }, () => '我的收藏'),
        h(Tabbar, { modelValue: tabs.active, 'onUpdate:modelValue': (v: number) => (tabs.active = v) }, () =>
          ['首页', '生活', '娱乐', '我的'].map((text) => h(TabbarItem, { icon: 'home-o' }, () => text)),
        ),
      ])
  },
})
// Pinia is installed before `mount`, because mounting runs `setup`, which already asks for the
// store.
app.use(createPinia()).use(Toast).use(Dialog).mount('#app')
