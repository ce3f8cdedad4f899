// The least an Ionic screen of ours can load: the app's framework, plugin and base styles, one page.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

import Floor from './Floor.vue';

createApp(Floor).use(IonicVue).mount('#app');
