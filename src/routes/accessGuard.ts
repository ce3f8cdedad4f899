import type { LocalStore } from '../services/localStore';
import { StoreKeys } from '../services/storeKeys';
import { LOGIN_STATE, type StateDefinition } from './states';
import type { Guard } from './navigator';

/** A stored user counts only when it decodes to a record with at least one field. */
export function hasSignedInUser(store: LocalStore): boolean {
  const user = store.getObject<unknown>(StoreKeys.dataUser);
  return typeof user === 'object' && user !== null && !Array.isArray(user) && Object.keys(user).length > 0;
}

/** First check: the decoded user record. A value that is not JSON decodes to nothing. */
export function userRecordGuard(store: LocalStore): Guard {
  return (target: StateDefinition) => (target.authenticate && !hasSignedInUser(store) ? LOGIN_STATE : null);
}

/** Second check: the key itself. */
export function userKeyGuard(store: LocalStore): Guard {
  return (target: StateDefinition) =>
    target.authenticate && store.get(StoreKeys.dataUser) === null ? LOGIN_STATE : null;
}
