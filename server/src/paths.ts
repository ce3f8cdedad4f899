/**
 * Route prefixes; TENANT_API adds a `:tenant` path parameter to API.
 */
export const API = '/api/v1.0';
export const TENANT_API = `${API}/:tenant`;
