/*
 * Reads the tenant's centers with a single GET; called without a query it uses an empty one, and
 * the reply must pass `listReply`.
 */
import type { EndpointContext } from './endpoint';
import { tenantUrl } from './endpoint';
import type { Center, CenterQuery, ListResult } from '../../shared/records';
import { listReply } from './replyChecks';

export interface CenterService {
  getAllCenters(query?: CenterQuery): Promise<ListResult<Center>>;
}

export function createCenterService(ctx: EndpointContext): CenterService {
  return {
    getAllCenters: (query = {}) => ctx.client.get(tenantUrl(ctx, 'center', query), { accepts: listReply }),
  };
}
