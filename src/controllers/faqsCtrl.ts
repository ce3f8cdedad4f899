/*
 * Requests the information entries of type FAQ once, when the controller is created, and puts the
 * first into the reactive `vm.string`; a failure leaves it undefined and ends in an alert.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../app/screenContext';
import type { ConfigurationEntry } from '../../shared/records';
import { firstEntry } from './informationEntry';

export function faqsCtrl(ctx: ScreenContext) {
  const vm = reactive({ string: undefined as ConfigurationEntry | undefined });
  ctx.backButton.registerDefault();
  ctx.appState.extras = true;
  ctx.api.informationService.getAllInformation({ type: 'FAQ' }).then(
    (reply) => {
      vm.string = firstEntry(reply);
      ctx.ui.hideLoading();
    },
    () => {
      ctx.ui.hideLoading();
      void ctx.ui.alert('Sorry', 'Try Again Later');
    },
  );
  return { vm };
}
