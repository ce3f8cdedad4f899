import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import AppRoot from './AppRoot.vue';

/** Mounts the app's shell, which shows whichever run is current. */
export function mountShell(selector: string): void {
  createApp(AppRoot).use(IonicVue, { innerHTMLTemplatesEnabled: false }).mount(selector);
}
