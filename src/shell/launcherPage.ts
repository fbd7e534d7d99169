import { createApp, h } from 'vue'
import { edition } from '../edition'
import { vantToast } from '../pagekit/vantToast'
import { writeUserKeyDefaults } from '../store/operations'
import { createPageServices, PAGE_SERVICES } from './pageServices'
import { detectRunMode } from './runMode'

// The launcher's address setup and update screen come with the start-up; for now the page only
// brings up its services and shows the splash title.
const services = createPageServices({ page: 'launcher', mode: detectRunMode(location.href), toast: vantToast })
writeUserKeyDefaults(services.localStore)

createApp({ render: () => h('main', { class: 'launcher' }, [h('h1', edition.siteName), h('p', '启动页尚未建成。')]) })
  .provide(PAGE_SERVICES, services)
  .mount('#app')
