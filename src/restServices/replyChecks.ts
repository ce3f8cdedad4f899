/**
 * What each kind of call returns when it has worked. The endpoint services name one per method;
 * a success status whose body fails it counts as a lost reply (see `http.ts`).
 */
import type { DecodedReply, ReplyCheck } from './http';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const BOOKING_ID = /^[0-9a-f]{24}$/i;

/** Any reply at all: the ping, the server's date, the version check. */
export const anyReply: ReplyCheck = () => true;

/**
 * A call relied on for its completion only: any answer but a page (a portal's or a proxy's, which
 * the server never sends) or JSON cut short.
 */
export const completion: ReplyCheck = (reply) => {
  if (reply.json || typeof reply.body !== 'string') return true;
  const text = reply.body.trim();
  return !(text.startsWith('<') || text.startsWith('{') || text.startsWith('['));
};

/** One JSON object. */
export const jsonRecord: ReplyCheck = (reply) => reply.json && isRecord(reply.body);

/** One JSON list. */
export const jsonList: ReplyCheck = (reply) => reply.json && Array.isArray(reply.body);

/** A list reply: an object whose `results` is a list. */
export const listReply: ReplyCheck = (reply) =>
  jsonRecord(reply) && Array.isArray((reply.body as { results?: unknown }).results);

function idOf(reply: DecodedReply): unknown {
  if (isRecord(reply.body)) return reply.body.id;
  // a bare id, as JSON text or plain text
  return typeof reply.body === 'string' ? reply.body.trim() : undefined;
}

/**
 * A write that answers with the record written, or its id: the new booking (any id) or the saved
 * one (its own id, when the caller knows it).
 */
export function savedRecord(expectedId?: unknown): ReplyCheck {
  return (reply) => {
    const id = idOf(reply);
    if (typeof id !== 'string' || id === '') return false;
    if (typeof expectedId === 'string' && expectedId !== '') return id === expectedId;
    return isRecord(reply.body) ? reply.json : BOOKING_ID.test(id);
  };
}
