import { reactive } from 'vue';
import type { User } from '../../shared/records';

/** The app-wide view state, built afresh at every start. */
export interface AppState {
  extras: boolean;
  user_info?: User;
  center_name?: string;
  latestServerPingTime?: number;
  /** true after a timing request to the backend failed, until the next figure arrives */
  serverUnreachable?: boolean;
  nativeShare?: () => void;
  /** the in-charge's hand-overs kept on the phone that have not gone through yet */
  outboxWaiting?: number;
  /** the bookings those hand-overs are for, marked on the board */
  outboxBookings?: string[];
  /** true once a restart of the app is on its way: what it would cut off is left to the next run */
  restartPending?: boolean;
}

export function createAppState(): AppState {
  return reactive<AppState>({ extras: false });
}
