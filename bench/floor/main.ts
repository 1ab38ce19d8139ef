// The least an app on this stack can be: Vue, Ionic's Vue wrapper and the CSS Ionic requires,
// with one page holding about what the sign-in screen holds.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

import FloorApp from './FloorApp.vue';

createApp(FloorApp).use(IonicVue).mount('#app');
