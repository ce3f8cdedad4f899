import type { EndpointContext } from './endpoint';
import { tenantUrl } from './endpoint';
import type { Banner, BannerQuery, ListResult } from '../../shared/records';

export interface BannerService {
  getAllBanner(query?: BannerQuery): Promise<ListResult<Banner>>;
}

export function createBannerService(ctx: EndpointContext): BannerService {
  return {
    getAllBanner: (query = {}) => ctx.client.get(tenantUrl(ctx, 'banner', query)),
  };
}
