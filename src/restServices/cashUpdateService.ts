/*
 * Lists and adds cash reports through one tenant path, `cashUpdate`, with GET for the list and
 * POST for an addition.
 */
import type { EndpointContext } from './endpoint';
import { tenantUrl, withTenant, writeHeaders, type WriteOptions } from './endpoint';
import type { CashUpdate, CashUpdateQuery, ListResult } from '../../shared/records';
import { completion, listReply } from './replyChecks';

export interface CashUpdateService {
  getAllCashUpdates(query: CashUpdateQuery): Promise<ListResult<CashUpdate>>;
  addCashUpdate(report: CashUpdate, options?: WriteOptions): Promise<unknown>;
}

export function createCashUpdateService(ctx: EndpointContext): CashUpdateService {
  return {
    getAllCashUpdates: (query) => ctx.client.get(tenantUrl(ctx, 'cashUpdate', query), { accepts: listReply }),
    // Leaves `tenant` on the caller's report; pass the same idempotency key on each try, so a
    // repeated report is applied once.
    addCashUpdate: (report, options) =>
      ctx.client.post(tenantUrl(ctx, 'cashUpdate'), withTenant(ctx, report), {
        accepts: completion,
        headers: writeHeaders(options),
      }),
  };
}
