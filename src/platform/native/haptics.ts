import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { HapticsPort } from '../ports';

/** The lightest impact the phone has: felt, not heard. */
export function createNativeHaptics(haptics: Pick<typeof Haptics, 'impact'> = Haptics): HapticsPort {
  return {
    async tick() {
      await haptics.impact({ style: ImpactStyle.Light });
    },
  } satisfies HapticsPort;
}
