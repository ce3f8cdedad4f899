import type { ApiSettingService } from '../services/apiSettingService';
import type { HttpClient } from './http';
import { queryString } from './queryString';
import type { QueryRecord } from '../../shared/records';

/** What every endpoint service is built from. */
export interface EndpointContext {
  client: HttpClient;
  apiSettings: ApiSettingService;
}

/** A path on the tenant's base URL, with the query string of `query`. */
export function tenantUrl(ctx: EndpointContext, path: string, query?: QueryRecord | object | null): string {
  return ctx.apiSettings.getBackendURL() + path + queryString(query as QueryRecord | undefined);
}

/** Sets `tenant` on the caller's own record, which keeps it afterwards. */
export function withTenant<T>(ctx: EndpointContext, record: T): T & { tenant: string } {
  if (typeof record === 'object' && record !== null) {
    (record as { tenant?: string }).tenant = ctx.apiSettings.getTenantId();
  }
  return record as T & { tenant: string };
}

/** Options of a write that the phone may send again (a hand-over kept while offline). */
export interface WriteOptions {
  /** the same for every try of one write: the server applies it once and repeats its reply */
  idempotencyKey?: string;
}

export function writeHeaders(options: WriteOptions | undefined): Record<string, string> | undefined {
  return options?.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : undefined;
}
