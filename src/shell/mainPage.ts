import { createApp } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import { builtInServerAddress } from '../edition'
import { vantToast } from '../pagekit/vantToast'
import { saveServerAddress } from './apiAddress'
import MainApp from './MainApp.vue'
import { createPageServices, PAGE_SERVICES } from './pageServices'
import { detectRunMode } from './runMode'

const services = createPageServices({ page: 'main', mode: detectRunMode(location.href), toast: vantToast })
saveServerAddress(services.localStore, builtInServerAddress())

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/home' },
    { path: '/home', component: () => import('./FoundationsView.vue') },
  ],
})

createApp(MainApp).provide(PAGE_SERVICES, services).use(router).mount('#app')
