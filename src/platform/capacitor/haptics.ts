import { Haptics as CapHaptics, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from '../haptics';

export const capacitorHaptics: Haptics = {
  async lightImpact() {
    try {
      await CapHaptics.impact({ style: ImpactStyle.Light });
    } catch {
      // A device without a motor simply gives no tick.
    }
  },
};
