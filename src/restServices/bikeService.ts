/*
 * Reads the tenant's bikes through the context's client, either the plain list or the availability
 * for a period. Both calls build their address with `tenantUrl` and have `listReply` check the
 * answer.
 */
import type { EndpointContext } from './endpoint';
import { tenantUrl } from './endpoint';
import type { AvailableBikesQuery, Bike, BikeQuery, ListResult } from '../../shared/records';
import { listReply } from './replyChecks';

export interface BikeService {
  getAllBikes(query: BikeQuery): Promise<ListResult<Bike>>;
  /** each bike comes with the period's `bookingStatus`, `availableAt`, `priceToDisplay`, `freeKMsToDisplay` */
  getAllAvailableBikes(query: AvailableBikesQuery): Promise<ListResult<Bike>>;
}

export function createBikeService(ctx: EndpointContext): BikeService {
  return {
    getAllBikes: (query) => ctx.client.get(tenantUrl(ctx, 'bike', query), { accepts: listReply }),
    // A path of its own below `bike`, not a filter on the plain list.
    getAllAvailableBikes: (query) =>
      ctx.client.get(tenantUrl(ctx, 'bike/available', query), { accepts: listReply }),
  };
}
