/*
 * Loads the TC and PP texts in two independent requests and holds them, with an open flag for each
 * section, in one reactive object.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../app/screenContext';
import type { ConfigurationEntry, ConfigurationType } from '../../shared/records';
import { firstEntry } from './informationEntry';

export function policiesCtrl(ctx: ScreenContext) {
  const vm = reactive({
    tcData: undefined as ConfigurationEntry | undefined,
    ppData: undefined as ConfigurationEntry | undefined,
    tc: false,
    pp: false,
  });
  ctx.backButton.registerDefault();
  ctx.appState.extras = true;

  // The put callback decides which field an entry goes to, so both requests share the same
  // handling. A failure leaves its field undefined and does not touch the other one.
  const load = (type: ConfigurationType, put: (entry: ConfigurationEntry | undefined) => void) =>
    ctx.api.informationService.getAllInformation({ type }).then(
      (reply) => {
        put(firstEntry(reply));
        ctx.ui.hideLoading();
      },
      () => {
        void ctx.ui.alert('Sorry', 'Try Again Later');
        ctx.ui.hideLoading();
      },
    );
  void load('TC', (entry) => (vm.tcData = entry));
  void load('PP', (entry) => (vm.ppData = entry));

  function toggleTC(): void {
    vm.tc = !vm.tc;
  }

  function togglePP(): void {
    vm.pp = !vm.pp;
  }

  return { vm, toggleTC, togglePP };
}
