import { shallowRef } from 'vue';
import type { AppRun } from '../../app/appRun';

/** The run of the app being shown; a restart replaces it. */
export const currentRun = shallowRef<AppRun | null>(null);
