// The floor's screens: what a list and a screen change cost on the plain screen kit, the references
// the app's appends and taps are measured against. The same Vue, Ionic and Vite settings as the
// floor page; a page of rows made of Ionic's own items, and a plain screen pushed on Ionic's stack.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

import FloorScreens from './FloorScreens.vue';

createApp(FloorScreens).use(IonicVue).mount('#app');
