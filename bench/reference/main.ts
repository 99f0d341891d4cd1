// A plain four-tab starter: Vue, Vant's tab bar, the router. The yardstick of the cold start.
import { createApp, defineComponent, h } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import App from './App.vue'

const tab = (text: string) => defineComponent({ render: () => h('div', { class: 'page' }, text) })
const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', component: tab('首页') },
    { path: '/messages', component: tab('消息') },
    { path: '/notes', component: tab('日志') },
    { path: '/mine', component: tab('我的') },
  ],
})

createApp(App).use(router).mount('#app')
