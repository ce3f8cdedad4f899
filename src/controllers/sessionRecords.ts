import type { ScreenContext } from '../app/screenContext';
import { StoreKeys } from '../services/storeKeys';
import type { Center, User } from '../../shared/records';

/**
 * The signed-in user's id and the in-charge's center as the screens need them. A stored value of
 * the wrong form (a damaged store, an older build's) is read again from its source, the user's
 * record on the server, and stored repaired, instead of locking the screen until the next sign-in.
 */

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const usableId = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** A stored center the screens can use: a record with its id. */
export function usableCenter(value: unknown): Center | undefined {
  return isRecord(value) && usableId(value.id) ? (value as Center) : undefined;
}

function storedUser(ctx: ScreenContext): User | undefined {
  const value = ctx.store.getObject<unknown>(StoreKeys.dataUser);
  return isRecord(value) ? (value as User) : undefined;
}

const digits = (value: unknown) =>
  String(value ?? '')
    .replace(/\D/g, '')
    .slice(-10);
const email = (value: unknown) =>
  String(value ?? '')
    .trim()
    .toLowerCase();

/** Whether a user record of the server is the stored user: the same contact number or e-mail. */
function sameUser(found: User, stored: User): boolean {
  const number = digits(stored.contactNumber ?? stored.mobileNumber);
  if (number.length === 10 && digits(found.contactNumber) === number) return true;
  const mail = email(stored.emailId);
  return mail !== '' && email(found.emailId) === mail;
}

/**
 * The signed-in user's id. A stored user whose id is not a text is found among the records the
 * server lets this session see, by the contact number or e-mail the stored record holds; the one
 * record that matches gives the id, which is then stored. Undefined when there is no user, or none
 * (or more than one) matches, or the look-up fails.
 */
export async function signedInUserId(ctx: ScreenContext): Promise<string | undefined> {
  const user = storedUser(ctx);
  if (!user) return undefined;
  if (usableId(user.id)) return user.id;
  let found: User[];
  try {
    const reply = await ctx.api.userService.getAllUsers({ fieldsToSelect: 'id,contactNumber,emailId' });
    found = (Array.isArray(reply?.results) ? reply.results : []).filter(
      (record): record is User => isRecord(record) && usableId(record.id) && sameUser(record, user),
    );
  } catch {
    return undefined;
  }
  if (found.length !== 1) return undefined;
  const id = found[0]!.id as string;
  // the stored user may have changed meanwhile (a sign-out): repair only the same one
  const now = storedUser(ctx);
  if (now && !usableId(now.id) && sameUser(found[0]!, now))
    ctx.store.setObject(StoreKeys.dataUser, { ...now, id });
  return id;
}

/**
 * The in-charge's center: the stored one, or, when the stored value is damaged, the center of
 * their user record, stored afresh. Undefined when none is stored at all (the screens then say
 * "No center assigned to you"), or the record names none, or it cannot be read.
 */
export async function assignedCenter(ctx: ScreenContext): Promise<Center | undefined> {
  if (ctx.store.get(StoreKeys.assignCenter) === null) return undefined;
  const stored = usableCenter(ctx.store.getObject(StoreKeys.assignCenter));
  if (stored) return stored;
  const id = await signedInUserId(ctx);
  if (!id) return undefined;
  try {
    const reply = await ctx.api.userService.getAllUsers({ id, fieldsToSelect: 'assignCenter' });
    const first: unknown = Array.isArray(reply?.results) ? reply.results[0] : undefined;
    const center = isRecord(first) && first.id === id ? usableCenter(first.assignCenter) : undefined;
    if (center) ctx.store.setObject(StoreKeys.assignCenter, center);
    return center;
  } catch {
    return undefined;
  }
}
