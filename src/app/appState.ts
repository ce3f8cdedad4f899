import { reactive } from 'vue';
import type { User } from '../restServices/records';

/** The app-wide view state, built afresh at every start. */
export interface AppState {
  extras: boolean;
  user_info?: User;
  center_name?: string;
  latestServerPingTime?: number;
  nativeShare?: () => void;
}

export function createAppState(): AppState {
  return reactive<AppState>({ extras: false });
}
