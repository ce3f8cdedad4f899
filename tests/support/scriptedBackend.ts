/**
 * The real request pipeline and endpoint services over the fake platform's HTTP, with a backend
 * that answers from a script. For controller tests: script the replies a screen needs, drive the
 * screen, then read back what was sent.
 *
 *   const backend = await createScriptedBackend();
 *   backend.reply('GET', 'center', 200, { results: [aCenter()] });
 *   backend.reply('POST', 'bookings', 500, { error: { errorcode: 'x', message: 'down' } }, { once: true });
 *   ...
 *   expect(backend.requests('POST', 'bookings')[0]!.body).toMatchObject({ tenant: TENANT });
 *
 * Requests nothing was scripted for are held; answer them with `answer(...)` or `noReply(...)`.
 */
import type { HttpMethod, HttpRequest, HttpResponse } from '../../src/platform/ports';
import { createAppEvents, type AppEventName, type AppEvents } from '../../src/app/appEvents';
import { createHttpInterceptor, type HttpInterceptor } from '../../src/app/httpInterceptor';
import { createApiSettingService, type ApiSettingService } from '../../src/services/apiSettingService';
import { openLocalStore, type LocalStore } from '../../src/services/localStore';
import type { Settings } from '../../src/services/settings';
import { createHttpClient } from '../../src/restServices/http';
import { createEndpointServices, type EndpointServices } from '../../src/restServices';
import { createFakePlatform, flush, jsonResponse, type FakePlatform } from './fakePlatform';

export const TENANT = '5c1a2b3c4d5e6f7a8b9c0d1e';
export const LOGIN_BASE = 'http://backend.test:1338/api/v1.0/';
export const TENANT_BASE = `${LOGIN_BASE}${TENANT}/`;

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    protocol: 'http',
    host: 'backend.test',
    port: '1338',
    tenantId: TENANT,
    appDownloadLink: 'https://example.test/app',
    storePackageId: 'test.korvani',
    pingTargetHost: 'backend.test',
    mapTileUrl: '',
    mapAccessKey: '',
    iosMapsHost: '',
    emergencyPhoneNumber: '',
    supportEmailAddress: '',
    requestTimeoutMs: 30000,
    geocodingUrl: '',
    appLinkBase: 'https://app.korvani.test',
    ...overrides,
  };
}

/** One request as the backend saw it. `path` is relative to its base URL and has no query. */
export interface SeenRequest {
  method: HttpMethod;
  path: string;
  /** pairs as sent, percent-decoded but with "+" left as it is */
  query: Array<[string, string]>;
  /** the decoded JSON body; undefined when none was sent */
  body: unknown;
  headers: Record<string, string>;
  raw: HttpRequest;
}

type Answer = { status: number; body: unknown; headers?: Record<string, string> } | 'no-reply';
type Script = { method: HttpMethod; path: string; answer: Answer | ((request: SeenRequest) => Answer) };

export interface ScriptedBackend {
  platform: FakePlatform;
  store: LocalStore;
  appEvents: AppEvents;
  /** every event raised, in order */
  events: AppEventName[];
  /** the pipeline's log lines, joined with their details */
  logs: string[];
  interceptor: HttpInterceptor;
  apiSettings: ApiSettingService;
  api: EndpointServices;
  /** answers every request for method and path; with once, only the next one (in the order scripted) */
  reply(method: HttpMethod, path: string, status: number, body?: unknown, options?: { once?: boolean }): void;
  /** answers from a function of the request */
  replyWith(method: HttpMethod, path: string, answer: (request: SeenRequest) => Answer): void;
  /** the requests seen, optionally only those for method and path */
  requests(method?: HttpMethod, path?: string): SeenRequest[];
  /** the requests that were held because nothing was scripted for them */
  held(): SeenRequest[];
  /** answers the oldest held request for method and path */
  answer(method: HttpMethod, path: string, status: number, body?: unknown): Promise<void>;
  noReply(method: HttpMethod, path: string): Promise<void>;
}

export function parseSent(request: HttpRequest): SeenRequest {
  const [beforeQuery, queryText = ''] = request.url.split('?', 2) as [string, string?];
  const path = beforeQuery.startsWith(TENANT_BASE)
    ? beforeQuery.slice(TENANT_BASE.length)
    : beforeQuery.startsWith(LOGIN_BASE)
      ? beforeQuery.slice(LOGIN_BASE.length)
      : beforeQuery;
  const query = queryText
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair): [string, string] => {
      const at = pair.indexOf('=');
      return [decodeURIComponent(pair.slice(0, at)), decodeURIComponent(pair.slice(at + 1))];
    });
  return {
    method: request.method,
    path,
    query,
    body: request.body === undefined ? undefined : JSON.parse(request.body),
    headers: request.headers,
    raw: request,
  };
}

function toResponse(answer: Exclude<Answer, 'no-reply'>): HttpResponse {
  return jsonResponse(answer.status, answer.body, answer.headers);
}

export async function createScriptedBackend(
  options: { store?: Record<string, string>; token?: string | null; settings?: Partial<Settings> } = {},
): Promise<ScriptedBackend> {
  const platform = createFakePlatform({ store: options.store, token: options.token });
  const store = await openLocalStore(platform.keyValueStore, platform.credentialStore);
  const events: AppEventName[] = [];
  const logs: string[] = [];
  const appEvents = createAppEvents();
  for (const name of [
    'UNAUTHENTICATED',
    'ALREADY_LOGGED_IN',
    'UNAUTHORIZED',
    'OLD_APP_VERSION',
    'SERVER_UNREACHABLE',
  ] as const) {
    appEvents.on(name, () => {
      events.push(name);
    });
  }
  const log = (line: string, ...details: unknown[]) => {
    logs.push([line, ...details.map((d) => (typeof d === 'string' ? d : JSON.stringify(d)))].join(' '));
  };
  const interceptor = createHttpInterceptor({ store, ui: platform.ui, appEvents, log });
  const settings = testSettings(options.settings);
  const apiSettings = createApiSettingService(settings);
  const client = createHttpClient(
    platform.http,
    { requestTimeoutMs: settings.requestTimeoutMs },
    interceptor,
  );
  const api = createEndpointServices(client, apiSettings);

  // One-time answers are used in the order scripted, before any standing answer.
  const onceScripts: Script[] = [];
  // Standing answers: the latest for a request wins, so a test can override a default.
  const standing: Script[] = [];
  const matches = (request: SeenRequest) => (s: Script) =>
    s.method === request.method && s.path === request.path;
  const seen: SeenRequest[] = [];
  const holding: Array<{ request: SeenRequest; settle: (answer: Answer) => void }> = [];

  platform.http.handler = (raw) => {
    const request = parseSent(raw);
    seen.push(request);
    const onceIndex = onceScripts.findIndex(matches(request));
    const script = onceIndex >= 0 ? onceScripts.splice(onceIndex, 1)[0] : standing.find(matches(request));
    if (!script) {
      return new Promise<HttpResponse>((resolve, reject) => {
        holding.push({
          request,
          settle: (answer) =>
            answer === 'no-reply' ? reject(new TypeError('Failed to fetch')) : resolve(toResponse(answer)),
        });
      });
    }
    const answer = typeof script.answer === 'function' ? script.answer(request) : script.answer;
    return answer === 'no-reply' ? 'no-reply' : toResponse(answer);
  };

  const take = (method: HttpMethod, path: string) => {
    const index = holding.findIndex((h) => h.request.method === method && h.request.path === path);
    if (index < 0)
      throw new Error(
        `no held ${method} ${path}; held: ${holding.map((h) => `${h.request.method} ${h.request.path}`)}`,
      );
    return holding.splice(index, 1)[0]!;
  };

  return {
    platform,
    store,
    appEvents,
    events,
    logs,
    interceptor,
    apiSettings,
    api,
    reply(method, path, status, body, { once = false } = {}) {
      const script = { method, path, answer: { status, body } };
      if (once) onceScripts.push(script);
      else standing.unshift(script);
    },
    replyWith(method, path, answer) {
      standing.unshift({ method, path, answer });
    },
    requests: (method, path) =>
      seen.filter(
        (r) => (method === undefined || r.method === method) && (path === undefined || r.path === path),
      ),
    held: () => holding.map((h) => h.request),
    async answer(method, path, status, body) {
      take(method, path).settle({ status, body });
      await flush();
    },
    async noReply(method, path) {
      take(method, path).settle('no-reply');
      await flush();
    },
  };
}
