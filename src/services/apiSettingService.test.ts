/*
 * Checks that the service joins its settings into the two base URLs and that nothing done
 * afterwards, to the settings or to a returned object, alters them.
 */
import { describe, expect, it } from 'vitest';
import { testSettings, TENANT } from '../../tests/support/scriptedBackend';
import { createApiSettingService } from './apiSettingService';

describe('apiSettingService', () => {
  it('builds both base URLs from the settings, each ending with "/"', () => {
    const service = createApiSettingService(
      testSettings({ protocol: 'https', host: 'api.korvani.test', port: '1338' }),
    );
    expect(service.getBackendURLForLogin()).toBe('https://api.korvani.test:1338/api/v1.0/');
    // The tenant URL is the login URL plus the tenant and a closing slash.
    expect(service.getBackendURL()).toBe(`https://api.korvani.test:1338/api/v1.0/${TENANT}/`);
    expect(service.getTenantId()).toBe(TENANT);
    expect(service.getBackendDetails()).toEqual({
      protocol: 'https',
      host: 'api.korvani.test',
      port: '1338',
      tenantId: TENANT,
    });
  });

  it('is fixed for the life of the app: neither the settings nor a caller can change it', () => {
    const settings = testSettings();
    const service = createApiSettingService(settings);
    settings.host = 'elsewhere.test';
    // getBackendDetails hands out a new, unfrozen object each time, so this assignment succeeds
    // but reaches only that copy.
    service.getBackendDetails().tenantId = 'changed';
    expect(service.getBackendURL()).toContain('backend.test');
    expect(service.getTenantId()).toBe(TENANT);
  });
});
