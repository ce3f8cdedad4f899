import { reactive } from 'vue';
import { format } from 'date-fns';
import type { ScreenContext } from '../app/screenContext';
import type { Promocode } from '../../shared/records';
import { parseDateTime } from '../services/dateForms';
import { promocodeExpired } from '../../shared/promocodeDays';

/** "Valid Till - " date: the medium form, e.g. Aug 18, 2019; nothing for a missing or bad date. */
export function validTill(promocode: Promocode): string {
  const date = parseDateTime(promocode.validDateTo);
  return date ? format(date, 'MMM d, y') : '';
}

/**
 * A code past the last day of its `validDateTo`, in the zone of its center (as the server judges
 * it); a code without a readable date is not.
 */
export function isExpired(promocode: Promocode, now: number, timeZone?: string): boolean {
  const until = parseDateTime(promocode.validDateTo);
  const zone = timeZone ?? promocode.assignCenter?.timeZone;
  return promocodeExpired(
    promocode.validDateTo,
    until?.getTime(),
    now,
    typeof zone === 'string' ? zone : undefined,
  );
}

export function offerText(promocode: Promocode): string {
  return `Avail ${promocode.discount ?? ''}% off on your ride at ${promocode.assignCenter?.name ?? ''} center...!!`;
}

export function offersCtrl(ctx: ScreenContext) {
  const vm = reactive({ allPromocodes: [] as Promocode[] });
  const now = ctx.clock.now();
  // listed like the others (every code of the reply), but marked: it can no longer be used
  const expired = (code: Promocode) => isExpired(code, now);
  ctx.backButton.registerDefault();
  ctx.appState.extras = true;
  ctx.ui.showLoading();
  ctx.api.promocodeService.getAllPromocodes({}).then(
    (reply) => {
      vm.allPromocodes = Array.isArray(reply?.results) ? reply.results : [];
      ctx.ui.hideLoading();
    },
    async () => {
      ctx.ui.hideLoading();
      await ctx.ui.messageBox('Failed In Fetching the promocodes, please try again');
    },
  );
  return { vm, expired };
}
