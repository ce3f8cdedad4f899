import type { ConfigurationEntry, ListResult } from '../../shared/records';

/** The first entry of an information reply, when the reply holds one with a text. */
export function firstEntry(
  reply: ListResult<ConfigurationEntry> | null | undefined,
): ConfigurationEntry | undefined {
  const first: unknown = Array.isArray(reply?.results) ? reply.results[0] : undefined;
  if (typeof first !== 'object' || first === null) return undefined;
  const entry = first as ConfigurationEntry;
  return typeof entry.value === 'string' ? entry : { ...entry, value: '' };
}
