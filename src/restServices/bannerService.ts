/*
 * Reads the tenant's banners through the context's client, with `listReply` as the check on the
 * answer; a call without a query sends an empty one.
 */
import type { EndpointContext } from './endpoint';
import { tenantUrl } from './endpoint';
import type { Banner, BannerQuery, ListResult } from '../../shared/records';
import { listReply } from './replyChecks';

export interface BannerService {
  getAllBanner(query?: BannerQuery): Promise<ListResult<Banner>>;
}

export function createBannerService(ctx: EndpointContext): BannerService {
  return {
    getAllBanner: (query = {}) => ctx.client.get(tenantUrl(ctx, 'banner', query), { accepts: listReply }),
  };
}
