/*
 * Copies the address and tenant once at creation and builds both base URLs from that copy, so
 * later changes to the settings object have no effect.
 */
import type { Settings } from './settings';

/** The backend's address and tenant, fixed for the life of the app. */
export interface BackendDetails {
  /**
   * Without "://", which loginBase adds.
   */
  protocol: string;
  host: string;
  port: string;
  tenantId: string;
}

export interface ApiSettingService {
  getBackendDetails(): BackendDetails;
  getTenantId(): string;
  /** protocol://host:port/api/v1.0/<tenant>/ */
  getBackendURL(): string;
  /** protocol://host:port/api/v1.0/ (only the login endpoint uses it) */
  getBackendURLForLogin(): string;
}

export function createApiSettingService(
  settings: Pick<Settings, 'protocol' | 'host' | 'port' | 'tenantId'>,
): ApiSettingService {
  const details: BackendDetails = Object.freeze({
    protocol: settings.protocol,
    host: settings.host,
    port: settings.port,
    tenantId: settings.tenantId,
  });
  const loginBase = `${details.protocol}://${details.host}:${details.port}/api/v1.0/`;
  const tenantBase = `${loginBase}${details.tenantId}/`;
  return {
    // A copy, so callers may edit what they get.
    getBackendDetails: () => ({ ...details }),
    getTenantId: () => details.tenantId,
    getBackendURL: () => tenantBase,
    getBackendURLForLogin: () => loginBase,
  };
}
