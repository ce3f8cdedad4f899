/*
 * Wires the backend access together once: the interceptor is given the store, the dialogs and the
 * app events, the HTTP client runs its requests through that interceptor, and the endpoint
 * services send through the client.
 */
import type { LocalStore } from '../services/localStore';
import type { Settings } from '../services/settings';
import type { HttpPort, UiPort } from '../platform/ports';
import type { AppEvents } from './appEvents';
import { createApiSettingService } from '../services/apiSettingService';
import { createHttpInterceptor, type HttpInterceptor, type LogLine } from './httpInterceptor';
import { createHttpClient } from '../restServices/http';
import { createEndpointServices, type EndpointServices } from '../restServices';

export interface Backend {
  interceptor: HttpInterceptor;
  api: EndpointServices;
}

export interface BackendDeps {
  http: HttpPort;
  settings: Settings;
  store: LocalStore;
  ui: Pick<UiPort, 'messageBox' | 'hideLoading'>;
  appEvents: AppEvents;
  log: LogLine;
}

/** The request pipeline on the one HTTP client, and the endpoint services that send through it. */
export function createBackend({ http, settings, store, ui, appEvents, log }: BackendDeps): Backend {
  // Built before the client, which takes it as an argument. The same instance is returned, so a
  // device record set on it later reaches requests sent through api.
  const interceptor = createHttpInterceptor({ store, ui, appEvents, log });
  const client = createHttpClient(http, { requestTimeoutMs: settings.requestTimeoutMs }, interceptor);
  return { interceptor, api: createEndpointServices(client, createApiSettingService(settings)) };
}
