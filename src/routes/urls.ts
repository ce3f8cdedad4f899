import { stateTable, type StateDefinition } from './states';

export type ParamValue = string | number | boolean | null | undefined;
export type StateParams = Record<string, ParamValue>;

interface Pattern {
  segments: string[];
  query: string[];
}

function splitPattern(url: string): Pattern {
  const [path = '', query = ''] = url.split('?');
  return { segments: path.split('/').filter(Boolean), query: query ? query.split('&') : [] };
}

/** Path parameters of a state, in order. */
export function pathParamNames(state: StateDefinition): string[] {
  return splitPattern(state.url)
    .segments.filter((s) => s.startsWith(':'))
    .map((s) => s.slice(1));
}

export function queryParamNames(state: StateDefinition): string[] {
  return splitPattern(state.url).query;
}

const encode = (value: ParamValue): string =>
  value === null || value === undefined ? '' : encodeURIComponent(String(value));

/** The URL of a state with its parameters; unknown parameters are not carried. */
export function buildUrl(state: StateDefinition, params: StateParams = {}): string {
  const { segments, query } = splitPattern(state.url);
  const path = segments.map((s) => (s.startsWith(':') ? encode(params[s.slice(1)]) : s)).join('/');
  const search = query
    .filter((name) => params[name] !== undefined && params[name] !== null && params[name] !== '')
    .map((name) => `${name}=${encode(params[name])}`)
    .join('&');
  // A trailing empty path parameter keeps its slash, so /center/ still names the center screen.
  return `/${path}${search ? `?${search}` : ''}`;
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The state and parameters a URL names, or null when it matches no state that can be shown. */
export function matchUrl(url: string): { state: StateDefinition; params: StateParams } | null {
  const [rawPath = '', rawQuery = ''] = url.split('?');
  const parts = rawPath.split('/').slice(1);

  for (const state of stateTable) {
    if (state.abstract) continue;
    const { segments, query } = splitPattern(state.url);
    const given = [...parts];
    // a trailing slash is dropped, but an empty last parameter keeps its place ("/center/")
    if (given.length === segments.length + 1 && given[given.length - 1] === '') given.pop();
    if (given.length !== segments.length) continue;

    const params: StateParams = {};
    let ok = true;
    segments.forEach((segment, i) => {
      const value = given[i] ?? '';
      if (segment.startsWith(':')) {
        const decoded = decode(value);
        if (decoded === null) ok = false;
        else params[segment.slice(1)] = decoded;
      } else if (segment !== value) ok = false;
    });
    if (!ok) continue;

    for (const pair of rawQuery ? rawQuery.split('&') : []) {
      const [name = '', value = ''] = pair.split('=');
      const decodedName = decode(name);
      const decodedValue = decode(value.replace(/\+/g, ' '));
      if (decodedName && decodedValue !== null && query.includes(decodedName))
        params[decodedName] = decodedValue;
    }
    return { state, params };
  }
  return null;
}
