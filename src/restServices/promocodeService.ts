/*
 * Lists promocodes and submits one for checking, both through the shared client. Each call names
 * the reply shape it needs, so a success status with any other body rejects with undefined.
 */
import type { EndpointContext } from './endpoint';
import { tenantUrl } from './endpoint';
import type { ListResult, Promocode, PromocodeCheck, PromocodeQuery } from '../../shared/records';
import { jsonRecord, listReply } from './replyChecks';

export interface PromocodeService {
  getAllPromocodes(query?: PromocodeQuery): Promise<ListResult<Promocode>>;
  /** resolves with the code that applies; a refusal carries the message to show */
  verifyPromocode(check: PromocodeCheck): Promise<Promocode>;
}

export function createPromocodeService(ctx: EndpointContext): PromocodeService {
  return {
    // With no argument the query is an empty record, not undefined.
    getAllPromocodes: (query = {}) =>
      ctx.client.get(tenantUrl(ctx, 'promocode', query), { accepts: listReply }),
    verifyPromocode: (check) =>
      ctx.client.post(tenantUrl(ctx, 'verifyPromocode'), check, { accepts: jsonRecord }),
  };
}
