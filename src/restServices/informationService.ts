import type { EndpointContext } from './endpoint';
import { tenantUrl } from './endpoint';
import type { AppVersionCheck, ConfigurationEntry, InformationQuery, ListResult } from '../../shared/records';
import { completion, listReply } from './replyChecks';

export interface InformationService {
  getAllInformation(query: InformationQuery): Promise<ListResult<ConfigurationEntry>>;
  /** completion only: the latency monitor times it */
  getPing(): Promise<unknown>;
  /** the backend's current date-time, in whatever form it sends */
  getServerDate(): Promise<unknown>;
  /** false, 0 or "false" when the version is no longer current */
  checkMobileAppVersionIsDeprecatedOrNot(check: AppVersionCheck): Promise<unknown>;
}

export function createInformationService(ctx: EndpointContext): InformationService {
  return {
    getAllInformation: (query) =>
      ctx.client.get(tenantUrl(ctx, 'configuration', query), { accepts: listReply }),
    getPing: () => ctx.client.get(tenantUrl(ctx, 'pingtest'), { accepts: completion }),
    getServerDate: () => ctx.client.get(tenantUrl(ctx, 'date'), { accepts: completion }),
    checkMobileAppVersionIsDeprecatedOrNot: (check) =>
      ctx.client.post(tenantUrl(ctx, 'checkMobileAppVersionIsDeprecatedOrNot'), check, {
        accepts: completion,
      }),
  };
}
