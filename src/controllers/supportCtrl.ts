import { reactive } from 'vue';
import type { ScreenContext } from '../app/screenContext';
import type { Center } from '../../shared/records';
import { mailLink, telLink } from './contactLinks';

export function supportCtrl(ctx: ScreenContext) {
  const vm = reactive({ allCenters: [] as Center[] });
  ctx.backButton.registerDefault();
  ctx.appState.extras = true;
  const title = ctx.settings.supportEmailAddress;

  ctx.ui.showLoading();
  ctx.api.centerService.getAllCenters({}).then(
    (reply) => {
      vm.allCenters = Array.isArray(reply?.results) ? reply.results : [];
      ctx.ui.hideLoading();
    },
    () => ctx.ui.hideLoading(),
  );

  /** opens the mail program addressed to the center; an address that is none opens nothing */
  function mailCenter(center: Center): void {
    const link = mailLink(center.email);
    if (link) ctx.device.externalUrl.open(link);
  }

  /** dials one of the center's numbers (the first when none is named) */
  function callCenter(center: Center, link: string | null = telLink(center.contactNumber)): void {
    if (link) ctx.device.externalUrl.open(link);
  }

  return { vm, title, mailCenter, callCenter };
}
